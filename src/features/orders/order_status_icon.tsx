/*
 * Turns an order status into a Material icon element, looked up in a table and drawn with the
 * caller's props.
 */
import type { ReactElement } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CancelIcon from '@mui/icons-material/Cancel';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PaymentsIcon from '@mui/icons-material/Payments';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import VerifiedIcon from '@mui/icons-material/Verified';

type Icon = typeof ScheduleIcon;

const icons: Record<string, Icon> = {
  confirmed: VerifiedIcon,
  paid: PaymentsIcon,
  shipped: LocalShippingIcon,
  delivered: TaskAltIcon,
  cancelled: CancelIcon,
};

/** The icon of an order status; the clock for pending, empty and unknown statuses. */
function _statusIcon(status: string, props: SvgIconProps = {}): ReactElement {
  // "pending" and '' have no entry in the table, so they reach the clock by the same fallback as
  // an unknown status.
  const Shown = icons[status] ?? ScheduleIcon;
  // The caller's props come last and can therefore override aria-hidden.
  return <Shown aria-hidden {...props} />;
}

export { _statusIcon as statusIcon };
