/*
 * Display helpers for the wallet page: a captioned value with an optional copy button, and a
 * shortener that fits an address on one line.
 */
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { useState, type ReactNode } from 'react';

/** A label above a value; long values (addresses, keys) wrap and can be copied. */
export function Field({
  label,
  value,
  mono = false,
  copy = false,
  testId,
}: {
  label: string;
  /**
   * Only a string can be copied: with a number or an element here the button stays hidden even
   * when `copy` is set.
   */
  value: ReactNode;
  mono?: boolean;
  copy?: boolean;
  testId?: string;
}) {
  const [copied, setCopied] = useState(false);
  return (
    <Box sx={{ py: 0.5, minWidth: 0 }}>
      <Typography variant="caption" color="text.secondary" component="div">
        {label}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
        <Typography
          variant="body2"
          data-testid={testId}
          sx={{
            fontFamily: mono ? 'ui-monospace, "Roboto Mono", monospace' : undefined,
            fontSize: mono ? 13 : undefined,
            wordBreak: 'break-all',
            flex: 1,
            minWidth: 0,
          }}
        >
          {value}
        </Typography>
        {copy && typeof value === 'string' && (
          <Tooltip title={copied ? 'Copied' : 'Copy'}>
            <IconButton
              size="small"
              aria-label={`Copy ${label.toLowerCase()}`}
              onClick={() => {
                // Browsers offer `navigator.clipboard` only in secure contexts. Where it is
                // absent, `?.` skips the whole chain, `then` included, so the tooltip keeps saying
                // "Copy".
                void navigator.clipboard?.writeText(value).then(() => setCopied(true));
              }}
              sx={{ mt: -0.5 }}
            >
              <ContentCopyIcon fontSize="inherit" />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}

/** An address shortened for a line: the first and last six characters. */
export function shortAddress(address: string): string {
  // Up to 16 characters pass unchanged; a 48-character address becomes 6 + 1 + 6 = 13.
  return address.length > 16 ? `${address.slice(0, 6)}…${address.slice(-6)}` : address;
}
