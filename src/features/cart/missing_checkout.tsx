/*
 * Gives the checkout pages a fallback with a single way onward, a button that navigates to the
 * cart; it takes no props and reads no checkout state, so the caller decides when it applies.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { useNavigate } from 'react-router';
import { PageScaffold } from '../dashboard/shared_widgets';

/** Shown by the checkout pages when there is no order being prepared. */
export function MissingCheckout() {
  const navigate = useNavigate();
  return (
    <PageScaffold title="Checkout">
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Button
          variant="contained"
          startIcon={<ShoppingCartIcon />}
          onClick={() => void navigate('/cart')}
        >
          Return to cart
        </Button>
      </Box>
    </PageScaffold>
  );
}
