import type { AppUser, OrderInfo } from '../../core/api/models';
import { formatDateTime } from '../../core/ui/formats';

// Status, rider and tracking rules shared by the order list and the order detail page.

/**
 * "Pending" for an empty status; otherwise each "_"-separated piece capitalised and joined by
 * spaces (empty pieces stay, so doubled underscores keep their width).
 */
function _statusLabel(status: string): string {
  if (status === '') return 'Pending';
  return status
    .split('_')
    .map((piece) => (piece === '' ? '' : piece.charAt(0).toUpperCase() + piece.slice(1)))
    .join(' ');
}

/** The rider's display name, else the company name, else the mobile number. */
function _userLabel(user: AppUser): string {
  if (user.displayName !== '') return user.displayName;
  if (user.companyName !== '') return user.companyName;
  return user.mobileNumber;
}

/** The one order date-time text of both order pages: "05 Mar 2025, 04:30 PM". */
function _dateFormat(date: Date): string {
  return formatDateTime(date);
}

/** Cash is paid at the door, so it is collected after shipping; other methods before. */
const CASH_STEPS = ['pending', 'confirmed', 'shipped', 'paid', 'delivered'] as const;
const PREPAID_STEPS = ['pending', 'confirmed', 'paid', 'shipped', 'delivered'] as const;

function _trackingSteps(paymentMethod: string): readonly string[] {
  return paymentMethod === 'cash' ? CASH_STEPS : PREPAID_STEPS;
}

/** Whether "Cancel order" is offered on the detail page. */
function _canCancel(status: string): boolean {
  return status !== 'cancelled' && status !== 'shipped' && status !== 'delivered';
}

/** Whether the rider card is left out. */
function _hideRider(status: string): boolean {
  return status === 'cancelled' || status === 'delivered';
}

export interface TimelineRowModel {
  readonly label: string;
  readonly current: boolean;
  readonly done: boolean;
  /** The updated-at time on the current row, else "". */
  readonly trailing: string;
}

/** The rows of the tracking card. */
function _timelineRows(
  order: Pick<OrderInfo, 'status' | 'paymentMethod' | 'cancelReason' | 'updatedAt'>,
): TimelineRowModel[] {
  if (order.status === 'cancelled') {
    return [{ label: 'Cancelled', current: true, done: true, trailing: order.cancelReason }];
  }
  const steps = _trackingSteps(order.paymentMethod);
  const at = steps.indexOf(order.status);
  const current = at < 0 ? 0 : at;
  return steps.map((step, index) => ({
    label: _statusLabel(step),
    current: index === current,
    done: index <= current,
    trailing: index === current && order.updatedAt !== null ? _dateFormat(order.updatedAt) : '',
  }));
}

/** The order's number, or "Order #" and its id when it has none. */
function _orderTitle(order: Pick<OrderInfo, 'id' | 'orderNumber'>): string {
  return order.orderNumber !== '' ? order.orderNumber : `Order #${order.id}`;
}

/** City and state, leaving out an empty one. */
function _riderPlace(user: AppUser): string {
  return [user.city, user.state].filter((part) => part !== '').join(', ');
}

export {
  _statusLabel as statusLabel,
  _userLabel as userLabel,
  _dateFormat as orderDateFormat,
  _trackingSteps as trackingSteps,
  _canCancel as canCancel,
  _hideRider as hideRider,
  _timelineRows as timelineRows,
  _orderTitle as orderTitle,
  _riderPlace as riderPlace,
};
