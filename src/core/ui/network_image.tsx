import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface NetworkImageProps {
  /** The resolved address; an empty one shows the fallback at once. */
  src: string;
  alt: string;
  /** Shown while the picture loads. */
  placeholder?: ReactNode;
  /** Shown when the picture cannot be loaded. */
  fallback: ReactNode;
}

/**
 * A picture from the backend that covers its box, with a placeholder while it loads and a
 * fallback when it fails. The browser's HTTP cache keeps what was fetched.
 */
export function NetworkImage({ src, alt, placeholder, fallback }: NetworkImageProps) {
  // Keyed by address, so a new picture starts loading afresh.
  const [state, setState] = useState<{ src: string; phase: 'loading' | 'loaded' | 'failed' }>({
    src,
    phase: 'loading',
  });
  const phase = state.src === src ? state.phase : 'loading';
  if (src === '' || phase === 'failed') return <>{fallback}</>;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {phase === 'loading' && placeholder !== undefined && (
        <Box sx={{ position: 'absolute', inset: 0 }}>{placeholder}</Box>
      )}
      <Box
        component="img"
        src={src}
        alt={alt}
        decoding="async"
        onLoad={() => setState({ src, phase: 'loaded' })}
        onError={() => setState({ src, phase: 'failed' })}
        sx={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          opacity: phase === 'loaded' ? 1 : 0,
        }}
      />
    </Box>
  );
}
