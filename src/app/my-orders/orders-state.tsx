// The states an orders screen shows in place of its content, the same on the list and on one order.
import { Button, Icon, Spinner } from '../../platform/ui';

export function OrdersLoading({ text }: { text: string }) {
  return (
    <div class="orders-state">
      <Spinner label={text} size="2.5rem" />
      <p>{text}</p>
    </div>
  );
}

export function OrdersNote({ text }: { text: string }) {
  return (
    <div class="orders-state">
      <Icon name="bag-handle" size="3rem" />
      <p>{text}</p>
    </div>
  );
}

export function OrdersFailed(o: { heading: string; hint: string; retry: string; onRetry: () => void }) {
  return (
    <div class="orders-state" role="alert">
      <Icon name="warning" size="3rem" />
      <p class="orders-state__heading">{o.heading}</p>
      <p>{o.hint}</p>
      <Button onClick={o.onRetry}>{o.retry}</Button>
    </div>
  );
}
