import Typography from '@mui/material/Typography';
import { PageScaffold } from '../features/dashboard/shared_widgets';

// Pages that arrive in later work; each shows its frame and title until then.

function Placeholder({ title }: { title: string }) {
  return (
    <PageScaffold title={title}>
      <Typography color="text.secondary">This page is on its way.</Typography>
    </PageScaffold>
  );
}

export function DashboardScreen() {
  return <Placeholder title="Dashboard" />;
}

export function MarketplaceScreen() {
  return <Placeholder title="Marketplace" />;
}

/**
 * The id is part of the props so that a route can pass it, but it is not read: product 1 and
 * product 2 give the same frame. The order pages below do the same with orderId.
 */
export function MarketplaceDetailScreen(_props: { productId: number }) {
  return <Placeholder title="Product details" />;
}

export function CartScreen() {
  return <Placeholder title="Add to cart" />;
}

export function DeliveryScreen() {
  return <Placeholder title="Delivery details" />;
}

export function PaymentScreen() {
  return <Placeholder title="Payment option" />;
}

export function OrderHistoryScreen() {
  return <Placeholder title="Order history" />;
}

export function OrderDetailScreen(_props: { orderId: number }) {
  return <Placeholder title="Order details" />;
}

export function OrderPlacedScreen(_props: { orderId: number }) {
  return <Placeholder title="Order placed" />;
}
