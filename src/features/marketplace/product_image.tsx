import { useState } from 'react';
import Box from '@mui/material/Box';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ImageIcon from '@mui/icons-material/Image';
import type { Product, ProductVariant } from '../../core/api/models';
import { useAppConfig } from '../../core/api/api_context';

/**
 * `_ProductImage`: the variant's picture when it has one, else the product's, covering its box;
 * a missing picture shows the picture icon and a failed one the broken-picture icon. The box
 * is sized by its parent, so a late picture never moves the layout.
 */
export function ProductImage({
  product,
  variant = null,
}: {
  product: Product;
  variant?: ProductVariant | null;
}) {
  const config = useAppConfig();
  const path = variant !== null && variant.image !== '' ? variant.image : product.image;
  const url = config.resolveMediaUrl(path);
  // Keyed by address, so a new picture gets a fresh try.
  return <ImageBox key={url} url={url} />;
}

function ImageBox({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (url === '' || failed) {
    return (
      <Box
        aria-hidden
        data-testid={url === '' ? 'picture-placeholder' : 'picture-broken'}
        sx={(t) => ({
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: t.palette.app.surfaceContainerHighest,
          color: t.palette.app.onSurfaceVariant,
        })}
      >
        {url === '' ? (
          <ImageIcon sx={{ fontSize: 44 }} />
        ) : (
          <BrokenImageIcon sx={{ fontSize: 44 }} />
        )}
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      // The name is written beside every picture, so the picture itself is decoration.
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => setFailed(true)}
      sx={(t) => ({
        display: 'block',
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        bgcolor: t.palette.app.surfaceContainerHighest,
      })}
    />
  );
}
