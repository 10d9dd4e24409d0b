import { Box, Button, Typography } from '@mui/material';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { logger } from '../tonconnect/logger';

/** What an `ErrorBoundary` is given. */
export interface ErrorBoundaryProps {
  /** What failed, for the message: "The list", "The form". */
  readonly what: string;
  /** A change of this value draws the part afresh after a failure (a new list, another item). */
  readonly resetKey?: unknown;
  readonly children?: ReactNode;
}

interface ErrorBoundaryState {
  readonly failed: boolean;
}

/**
 * Keeps a part of a screen that fails while it is drawn from taking the rest of the screen with
 * it: in its place a short message and "Try again", which draws the part afresh. The app bar and
 * the disconnect stay usable whatever one item holds.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.error(`${this.props.what} could not be shown: `, error, info.componentStack ?? '');
  }

  override componentDidUpdate(previous: ErrorBoundaryProps): void {
    if (this.state.failed && !Object.is(previous.resetKey, this.props.resetKey)) {
      this.setState({ failed: false });
    }
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box role="alert" sx={{ textAlign: 'center', padding: 2 }}>
        <Typography>{this.props.what} could not be shown.</Typography>
        <Button onClick={() => this.setState({ failed: false })} sx={{ marginTop: 1 }}>
          Try again
        </Button>
      </Box>
    );
  }
}
