// The store's payment gateways: the bank transfer the app's orders are paid by, with the instructions
// the store gives the customer (the thank-you page and the e-mails show the same text).
import { type RestCall, RestError, type RestRoute } from '../rest-route';
import { access, cannotView } from './auth';

/**
 * One text with a line break between its parts. It is exported so that other code can show the
 * same words as the gateway's settings do.
 */
export const BACS_INSTRUCTIONS = [
  '請將訂單總額轉賬至以下銀行戶口，並以訂單編號作為付款參考。款項確認後，我們會盡快處理您的訂單。',
  '銀行：示範銀行（香港）有限公司',
  '戶口名稱：泉瑪工程有限公司',
  '戶口號碼：012-345678-901',
].join('\n');

/**
 * Builds one entry of the gateway's settings. The description is given twice, as itself and as the
 * tip, and stays empty when the caller passes none.
 */
const field = (id: string, label: string, type: string, value: string, description = '') => ({
  id,
  label,
  description,
  type,
  value,
  default: '',
  tip: description,
  placeholder: '',
});

/**
 * Everything but the links is fixed, so the call is needed only for the site's address.
 */
function bacs(call: RestCall) {
  return {
    id: 'bacs',
    title: '直接轉賬',
    description: '請直接轉賬至本公司的銀行戶口，並以訂單編號作為付款參考。',
    order: 0,
    enabled: true,
    method_title: 'Direct bank transfer',
    method_description: 'Take payments in person via BACS. More commonly known as direct bank/wire transfer.',
    method_supports: ['products'],
    settings: {
      title: field('title', 'Title', 'safe_text', '直接轉賬'),
      instructions: field(
        'instructions',
        'Instructions',
        'textarea',
        BACS_INSTRUCTIONS,
        'Instructions that will be added to the thank you page and emails.',
      ),
    },
    needs_setup: false,
    post_install_scripts: [],
    settings_url: `${call.ctx.siteUrl}/wp-admin/admin.php?page=wc-settings&tab=checkout&section=bacs`,
    connection_url: null,
    setup_help_text: null,
    required_settings_keys: [],
    _links: {
      self: [{ href: `${call.ctx.siteUrl}/wp-json/wc/v3/payment_gateways/bacs` }],
      collection: [{ href: `${call.ctx.siteUrl}/wp-json/wc/v3/payment_gateways` }],
    },
  };
}

/**
 * The key is checked before the id, so a request without one gets 401 even for a gateway that
 * doesn't exist.
 */
function getGateway(call: RestCall) {
  if (access(call, 'GET') === 'anonymous') throw cannotView();
  // The route accepts any word as id, and this is where all but 'bacs' become a 404. The
  // comparison is exact, although the route's path ignores case.
  if (call.match.id !== 'bacs') {
    throw new RestError('woocommerce_rest_payment_gateway_invalid', 'Resource does not exist.', 404);
  }
  return { data: bacs(call) };
}

/**
 * Only a single gateway can be read; no route here lists or changes them.
 */
export const gatewayRoutes: RestRoute[] = [
  { methods: ['GET'], path: /^\/wc\/v3\/payment_gateways\/(?<id>[\w-]+)$/i, handler: getGateway },
];
