import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';

export const FIELD_WIDTH = 280;
export const WIDE_FIELD_WIDTH = 580;

/** Fields laid out in a wrapping flow; each field sizes itself. */
export function ResponsiveFields({ gap, children }: { gap: number; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${gap}px`, alignItems: 'flex-start' }}>
      {children}
    </Box>
  );
}

/** A titled card holding one section of a form. */
export function SectionCard({
  title,
  icon,
  children,
}: {
  title: string;
  icon: ReactNode;
  children: ReactNode;
}) {
  return (
    <Card
      component="section"
      aria-label={title}
      sx={{ mt: 0, mb: '14px', p: 2, overflow: 'visible' }}
    >
      <Stack
        direction="row"
        spacing={1}
        sx={{ alignItems: 'center', mb: 2, color: 'primary.main' }}
      >
        {icon}
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
      </Stack>
      {children}
    </Card>
  );
}
