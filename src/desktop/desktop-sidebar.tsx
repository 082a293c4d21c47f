// The navigation column of the desktop layout: word mark and collapse toggle, one tile per
// tab, the month's usage meter and sign-out.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Badge, Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ViewSidebarOutlined from '@mui/icons-material/ViewSidebarOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { ValueNotifier } from '@/lib/providers';
import { agentRuntimeProvider } from '@/application/workspace-controller';
import { AgentRuntimeException } from '@/data/agent-runtime';
import { getTokenUsage } from '@/data/usage-api';
import { tr } from '@/l10n/texts';
import { useProviderContainer, useWorkspaceSelector } from '@/state/workspace-hooks';
import { useGuardedLoad } from '@/state/use-guarded-load';
import { PaceBar, roundHalfAway, UsagePace } from '@/features/profile';

/** The user's collapse choice; null: collapsed exactly while the Chat branch is shown. Memory only. */
export const sidebarCollapsedChoice = new ValueNotifier<boolean | null>(null);

export interface DesktopNavItem {
  icon: ReactNode;
  /**
   * Also serves as the React key and as part of the test ids, so labels must be unique within the
   * list.
   */
  label: string;
  /**
   * Values below 1 hide the badge.
   */
  badge: number;
}

export interface DesktopSidebarProps {
  items: readonly DesktopNavItem[];
  /**
   * Compared with the position in items; -1 matches no tile, so nothing is highlighted.
   */
  selectedIndex: number;
  onSelect(item: DesktopNavItem): void;
  onSignOut(): void;
  /**
   * Decided by the parent. The sidebar keeps no collapse state of its own and only reports the
   * click through onToggle.
   */
  collapsed: boolean;
  onToggle(): void;
}

interface Meter {
  /**
   * Null hides the whole meter, both before the first answer and after a server failure. Otherwise
   * it lies between 0 and 100, unrounded.
   */
  usedPercent: number | null;
  /**
   * On the same percent scale as usedPercent; null when the answer yields no pace.
   */
  expectedPercent: number | null;
  noLimit: boolean;
}

/** Loads the usage meter once per service address and token. */
function useUsageMeter(): Meter {
  const container = useProviderContainer();
  const address = useWorkspaceSelector((workspace) => workspace?.agentServiceUrl ?? null);
  const token = useWorkspaceSelector((workspace) => workspace?.apiToken ?? null);
  const { run } = useGuardedLoad();
  const [meter, setMeter] = useState<Meter>({ usedPercent: null, expectedPercent: null, noLimit: false });
  // A ref and not state, because remembering the key must not cause another render.
  const usageKey = useRef<string | null>(null);
  // A new sidebar loads the meter again.
  useEffect(
    () => () => {
      // Matters when React replays effects on a mounted component, as StrictMode does in
      // development: the ref survives the replay, and without this reset the second run would find
      // its key already taken and return early.
      usageKey.current = null;
    },
    [],
  );

  useEffect(() => {
    // Without an address or a token nothing is requested, and both the remembered key and the
    // current meter stay as they are.
    if (address === null || token === null || token === '') return;
    // The effect can also run again because container or run changed; comparing the key keeps such
    // a run from sending a second request.
    const key = `${address}|${token}`;
    if (key === usageKey.current) return;
    // Before the request: the same pair is never loaded twice, also after a failure.
    usageKey.current = key;
    const runtime = container.read(agentRuntimeProvider);
    // setMeter is handed over instead of being called in the loader, so run decides whether a
    // result is still applied. The test with the held answer depends on this: the late 10 % must
    // not replace the 55 % of the newer token.
    run(
      async (session, signal): Promise<Meter> => {
        const answer = await getTokenUsage(runtime, session.address, session.token, { signal });
        const limit = answer.limit;
        const percentage = typeof answer.percentage === 'number' ? answer.percentage : 0;
        const pace = UsagePace.from(answer);
        // Only a missing or null limit means unlimited; a limit of 0 still counts as a limit.
        const noLimit = limit === undefined || limit === null;
        // Clamps the percentage, so 130 becomes 100 and -5 becomes 0, while 42.4 stays unrounded
        // until it is displayed. Without a limit the value is 0 and not null, because null would
        // hide the meter together with its "No fixed limit" caption.
        return {
          noLimit,
          usedPercent: noLimit ? 0 : Math.min(100, Math.max(0, percentage)),
          expectedPercent: pace?.expected ?? null,
        };
      },
      setMeter,
      // Only a server failure removes the meter; anything else leaves it as it was.
      (error) => {
        // Keeps the other two fields and clears only the value that decides visibility. As the key
        // is already stored, the meter stays hidden until the address or token changes or a new
        // sidebar is mounted.
        if (error instanceof AgentRuntimeException) setMeter((m) => ({ ...m, usedPercent: null }));
      },
    );
  }, [address, token, container, run]);
  return meter;
}

export function DesktopSidebar({ items, selectedIndex, onSelect, onSignOut, collapsed, onToggle }: DesktopSidebarProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const text = theme.plovi.deskText;
  const muted = theme.plovi.deskMuted;
  const meter = useUsageMeter();

  // Built once and placed in both header layouts, below the mark when collapsed and beside it when
  // expanded.
  const toggle = (
    <Tooltip title={collapsed ? tr('Expand sidebar', 'Seitenleiste ausklappen') : tr('Collapse sidebar', 'Seitenleiste einklappen')}>
      <IconButton onClick={onToggle} sx={{ color: muted }} data-testid="sidebar-toggle">
        <ViewSidebarOutlined sx={{ fontSize: 20 }} />
      </IconButton>
    </Tooltip>
  );
  const mark = (word: string) => (
    <Typography component="span" sx={{ fontSize: 26, fontWeight: 800, letterSpacing: '-1.2px', color: text, lineHeight: 1.2 }}>
      {word}
    </Typography>
  );

  const track = theme.plovi.deskSelectedFill;
  let usage: ReactNode = null;
  // Compares with null, so a usage of 0 still shows the meter.
  if (meter.usedPercent !== null) {
    const used = meter.usedPercent;
    const expected = meter.expectedPercent;
    // PaceBar gets fractions, so 42.4 is passed as 0.424 and an expected 36.5 as 0.365. Only the
    // height differs between the two layouts.
    const bar = (height: number) => (
      <PaceBar value={used / 100} expected={expected === null ? null : expected / 100} color={theme.plovi.deskAccent} trackColor={track} height={height} />
    );
    if (collapsed) {
      // Without a limit the 0 is merely a placeholder, and the narrow bar has no caption to say
      // so; its tip would claim 0 % used. The collapsed sidebar therefore shows nothing.
      if (!meter.noLimit) {
        // With 42.4 used and 36.5 expected this gives "42 % used, normal until today 37 %". The
        // check is against null, so an expected value of 0 is still mentioned.
        const tip =
          `${roundHalfAway(used)}${tr(' % used', ' % verbraucht')}` +
          (expected !== null ? `${tr(', normal until today ', ', normal bis heute ')}${roundHalfAway(expected)} %` : '');
        usage = (
          <Tooltip title={tip}>
            <Box sx={{ width: 36, alignSelf: 'center', mb: '14px' }} data-testid="sidebar-usage">
              {bar(6)}
            </Box>
          </Tooltip>
        );
      }
    } else {
      // The caption gives only the used share; the expected pace appears here through the bar
      // alone.
      usage = (
        <Box
          data-testid="sidebar-usage"
          sx={{ border: 1, borderColor: theme.plovi.outlineVariant, borderRadius: '14px', p: 1.5, mb: 1, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: text }}>{tr('Usage', 'Nutzung')}</Typography>
          {bar(8)}
          <Typography sx={{ fontSize: 12, color: muted }}>
            {meter.noLimit ? tr('No fixed limit', 'Kein festes Limit') : `${roundHalfAway(used)}${tr(' % used', ' % verbraucht')}`}
          </Typography>
        </Box>
      );
    }
  }

  // The width is animated for 200 ms, so the content passes through every width between 76 and 264
  // pixels after a toggle. Hidden overflow clips what does not fit yet, and the tiles measure
  // themselves to decide when their labels return.
  return (
    <Box
      component="nav"
      data-testid="desktop-sidebar"
      data-collapsed={collapsed}
      sx={{
        width: collapsed ? 76 : 264,
        transition: 'width 200ms',
        flexShrink: 0,
        height: '100%',
        borderRight: 1,
        borderColor: theme.plovi.outlineVariant,
        background: dark ? theme.plovi.surface : `linear-gradient(180deg, ${theme.plovi.sidebarTop} 0%, ${theme.plovi.sidebarBottom} 100%)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        px: 1.25,
        py: 2,
        overflow: 'hidden',
        boxSizing: 'border-box',
      }}
    >
      {collapsed ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {mark('p')}
          {toggle}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pl: 1, whiteSpace: 'nowrap' }}>
          {mark('plovi.')}
          {toggle}
        </Box>
      )}
      <Box sx={{ height: 18, flexShrink: 0 }} />
      {items.map((item, index) => (
        <NavTile key={item.label} item={item} selected={index === selectedIndex} collapsed={collapsed} onTap={() => onSelect(item)} />
      ))}
      <Box sx={{ flex: 1 }} />
      {usage}
      <NavTile
        item={{ icon: <LogoutRounded />, label: tr('Sign out', 'Abmelden'), badge: 0 }}
        selected={false}
        collapsed={collapsed}
        onTap={onSignOut}
        testId="sidebar-sign-out"
      />
    </Box>
  );
}

/**
 * Applied on both sides. The measured content width excludes it, so the 72 pixels needed for a
 * label correspond to a tile 96 pixels wide.
 */
const tilePadding = 12;
/** The tile's inner width from which its label is shown. */
const labelFromWidth = 72;

/**
 * Draws the tabs as well as the sign-out entry, which passes its own testId so that its id does
 * not depend on the translated label.
 */
function NavTile(props: { item: DesktopNavItem; selected: boolean; collapsed: boolean; onTap(): void; testId?: string }) {
  const { item, selected, collapsed, onTap } = props;
  const c = useTheme().plovi;
  const foreground = selected ? c.deskSelected : c.deskMuted;
  const fill = selected ? c.deskSelectedFill : 'transparent';
  const ref = useRef<HTMLButtonElement>(null);
  // A tile mounted in an expanded sidebar shows its label from the first render, without waiting
  // for a measurement.
  const [wide, setWide] = useState(!collapsed);
  // Labels show only once the tile has room for them, so they stay away while the sidebar widens.
  // The padding is the same with and without the label, so showing it never changes the width
  // measured here.
  useEffect(() => {
    const node = ref.current;
    // Where ResizeObserver does not exist, wide keeps its initial value and collapsed alone
    // changes the layout.
    if (!node || typeof ResizeObserver === 'undefined') return;
    // Only one node is observed, so the first entry is the tile. The observer also reports once
    // when observation starts, which replaces the initial guess with the real width.
    const observer = new ResizeObserver(([entry]) => setWide((entry?.contentRect.width ?? 0) >= labelFromWidth));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  // The two conditions cover the two directions: collapsed removes the label at once when the
  // sidebar starts to shrink, while wide holds it back until a growing tile has reached the needed
  // width.
  const iconOnly = collapsed || !wide;
  // The aria-label keeps the tile's name available to assistive technology while the visible label
  // is gone.
  const tile = (
    <ButtonBase
      ref={ref}
      onClick={onTap}
      data-testid={props.testId ?? `sidebar-item-${item.label}`}
      aria-current={selected ? 'page' : undefined}
      aria-label={item.label}
      sx={{
        height: 44,
        borderRadius: '14px',
        bgcolor: fill,
        transition: 'background-color 200ms',
        color: foreground,
        justifyContent: iconOnly ? 'center' : 'flex-start',
        px: `${tilePadding}px`,
        mb: 0.5,
        '&:hover': { bgcolor: selected ? fill : c.deskHover },
      }}
    >
      <Badge badgeContent={item.badge} color="error" invisible={item.badge < 1} data-testid={`badge-${item.label}`}>
        <Box component="span" sx={{ display: 'flex', '& svg': { fontSize: 20, color: foreground } }}>
          {item.icon}
        </Box>
      </Badge>
      {!iconOnly && (
        <Typography noWrap sx={{ ml: 1.5, fontSize: 14, fontWeight: selected ? 600 : 500, color: foreground }}>
          {item.label}
        </Typography>
      )}
    </ButtonBase>
  );
  // Always inside the tooltip (empty while expanded), so the tile keeps its node and the size
  // observer above keeps watching it when the sidebar collapses or expands.
  return (
    <Tooltip title={collapsed ? item.label : ''} placement="right">
      {tile}
    </Tooltip>
  );
}
