import ArrowDownward from '@mui/icons-material/ArrowDownward';
import Refresh from '@mui/icons-material/Refresh';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';

/** How far, in CSS pixels, the list must be pulled down from its top to be read again. */
export const pullThreshold = 64;

/** The most the pull moves the list down, in CSS pixels. */
const pullLimit = 96;

/**
 * Pull to refresh around a scrolling list: a downward drag that starts while `scroller` (the
 * element inside that scrolls, found by the selector) is at its top moves a mark in from above,
 * and released past `pullThreshold` calls `onRefresh`. The browser's own pull (a reload of the
 * whole page, in Chrome) is kept off the list. A keyboard or a screen reader reaches the same
 * through the refresh action beside the list; the mark is only drawn.
 */
export function PullToRefresh({
  onRefresh,
  scroller,
  children,
}: {
  onRefresh: () => void;
  /** A selector of the scrolling element inside; the pull starts only when it is at its top. */
  scroller: string;
  children: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const startY = useRef<number | undefined>(undefined);
  const atTop = (event: TouchEvent) => {
    const element = (event.currentTarget as HTMLElement).querySelector(scroller);
    return element === null || element.scrollTop <= 0;
  };
  const onTouchStart = (event: TouchEvent) => {
    startY.current =
      event.touches.length === 1 && atTop(event) ? event.touches[0]!.clientY : undefined;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (startY.current === undefined) return;
    const moved = event.touches[0]!.clientY - startY.current;
    if (moved <= 0 || !atTop(event)) {
      startY.current = undefined;
      setPull(0);
      return;
    }
    // Half the finger's way, as the list resists the pull.
    setPull(Math.min(moved / 2, pullLimit));
  };
  const onTouchEnd = () => {
    if (startY.current !== undefined && pull >= pullThreshold) onRefresh();
    startY.current = undefined;
    setPull(0);
  };
  return (
    <Box
      data-testid="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        [`& ${scroller}`]: { overscrollBehaviorY: 'contain' },
      }}
    >
      {pull > 0 ? (
        <Box
          aria-hidden
          data-testid="pull-mark"
          sx={{
            position: 'absolute',
            top: pull - 40,
            left: '50%',
            transform: `translateX(-50%) rotate(${pull >= pullThreshold ? 180 : 0}deg)`,
            transition: 'transform 150ms',
            width: 40,
            height: 40,
            borderRadius: '50%',
            boxShadow: 2,
            backgroundColor: 'background.paper',
            color: 'primary.main',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 1,
          }}
        >
          <ArrowDownward />
        </Box>
      ) : null}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          transform: pull > 0 ? `translateY(${pull}px)` : undefined,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * The row above a list: its name, and the action that reads it again (for the keyboard and the
 * screen reader, and for anyone who does not pull), a spinner in its icon's place meanwhile.
 */
export function ListHeader({
  title,
  refreshing,
  onRefresh,
}: {
  title: string;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexShrink: 0 }}
    >
      <Typography component="h2" sx={{ fontSize: 14, fontWeight: 500, color: 'text.secondary' }}>
        {title}
      </Typography>
      <IconButton aria-label="Refresh the list" onClick={onRefresh}>
        {refreshing ? <CircularProgress size={24} aria-label="Refreshing the list" /> : <Refresh />}
      </IconButton>
    </Box>
  );
}
