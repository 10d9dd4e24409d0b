import { Box, ButtonBase } from '@mui/material';
import { useRef, type KeyboardEvent } from 'react';

/** The main screen's two lists. */
export type MainList = 'nfts' | 'fractions';

const tabs: readonly { readonly list: MainList; readonly label: string }[] = [
  { list: 'nfts', label: 'NFTs' },
  { list: 'fractions', label: 'Fractions' },
];

/** The id of a list's tab and of its panel, for the ARIA links between them. */
export const tabId = (list: MainList) => `main-tab-${list}`;
export const panelId = (list: MainList) => `main-panel-${list}`;

/**
 * The switch between the NFT list and the Fractions list, under the app bar: two tabs of equal
 * width, one tap each. By keyboard it is one stop: the chosen tab takes the focus, the arrow keys
 * (and Home, End) move to the other and choose it, as a tab list does.
 */
export function MainTabs({
  selected,
  onSelect,
}: {
  selected: MainList;
  onSelect: (list: MainList) => void;
}) {
  const refs = useRef(new Map<MainList, HTMLButtonElement>());
  const onKeyDown = (event: KeyboardEvent) => {
    const at = tabs.findIndex((tab) => tab.list === selected);
    let next: number;
    if (event.key === 'ArrowRight') next = (at + 1) % tabs.length;
    else if (event.key === 'ArrowLeft') next = (at + tabs.length - 1) % tabs.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = tabs.length - 1;
    else return;
    event.preventDefault();
    const list = tabs[next]!.list;
    onSelect(list);
    refs.current.get(list)?.focus();
  };
  return (
    <Box
      role="tablist"
      aria-label="Lists"
      onKeyDown={onKeyDown}
      sx={{ display: 'flex', borderBottom: 1, borderColor: 'divider', flexShrink: 0 }}
    >
      {tabs.map(({ list, label }) => {
        const isSelected = list === selected;
        return (
          <ButtonBase
            key={list}
            ref={(element: HTMLButtonElement | null) => {
              if (element === null) refs.current.delete(list);
              else refs.current.set(list, element);
            }}
            role="tab"
            id={tabId(list)}
            aria-selected={isSelected}
            aria-controls={panelId(list)}
            tabIndex={isSelected ? 0 : -1}
            onClick={() => onSelect(list)}
            sx={{
              flex: 1,
              minHeight: 48,
              fontSize: 14,
              fontWeight: 500,
              letterSpacing: '0.1px',
              color: isSelected ? 'primary.main' : 'text.secondary',
              borderBottom: 3,
              borderColor: isSelected ? 'primary.main' : 'transparent',
              '&.Mui-focusVisible': { backgroundColor: 'action.focus' },
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
