import { AppBar, Box, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { BackButton } from '../../core/navigation/back-button';
import { AppBarTitle } from './sync-status';

const fillColumn = { display: 'flex', flexDirection: 'column' } as const;

/**
 * The frame of a pushed page: a sticky app bar with the back arrow, the title and `actions`, over
 * the page's main region. With `fill` both stack as a column and the main region takes the free
 * height, so a centred message or progress sits in the middle of the page; `bottomGap` pads its end.
 */
export function SubPage({
  title,
  actions,
  fill = false,
  bottomGap,
  children,
}: {
  title: ReactNode;
  actions?: ReactNode;
  fill?: boolean;
  bottomGap?: number;
  children: ReactNode;
}) {
  return (
    <Box sx={fill ? { minHeight: '100%', ...fillColumn } : { minHeight: '100%' }}>
      <AppBar position="sticky">
        <Toolbar>
          <BackButton />
          <AppBarTitle indent>{title}</AppBarTitle>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={
          fill
            ? { flex: 1, ...fillColumn, pb: bottomGap }
            : bottomGap === undefined
              ? undefined
              : { pb: bottomGap }
        }
      >
        {children}
      </Box>
    </Box>
  );
}
