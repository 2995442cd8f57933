// The booking the app makes, as the booking plugin takes it. The gateway builds its bookings with this
// too, so the module must stay free of imports: it is the one place both programs share.

export interface BookingBody {
  type: 'appointment';
  bookings: [
    {
      extras: [];
      customFields: Record<string, never>;
      deposit: true;
      locale: 'zh_HK';
      utcOffset: null;
      persons: 1;
      customerId: null;
      customer: {
        id: null;
        firstName: string;
        lastName: '';
        countryPhoneIso: '';
        externalId: number | null;
      };
      duration: number;
    },
  ];
  payment: { gateway: 'onSite'; currency: 'HKD'; data: Record<string, never> };
  bookingStart: string;
  notifyParticipants: 1;
  locationId: number;
  providerId: number;
  serviceId: number;
}

/** The customer is named by the e-mail address as first name; `externalId` is the site user's id, where known. */
export function buildBookingBody(o: {
  email: string;
  serviceId: number;
  duration: number;
  date: string;
  time: string;
  locationId: number;
  providerId: number;
  externalId?: number | null;
}): BookingBody {
  return {
    type: 'appointment',
    bookings: [
      {
        extras: [],
        customFields: {},
        deposit: true,
        locale: 'zh_HK',
        utcOffset: null,
        persons: 1,
        customerId: null,
        customer: {
          id: null,
          firstName: o.email,
          lastName: '',
          countryPhoneIso: '',
          externalId: o.externalId ?? null,
        },
        duration: o.duration,
      },
    ],
    payment: { gateway: 'onSite', currency: 'HKD', data: {} },
    bookingStart: `${o.date} ${o.time}`,
    notifyParticipants: 1,
    locationId: o.locationId,
    providerId: o.providerId,
    serviceId: o.serviceId,
  };
}
