// The account page of the desktop layout: the greeting, the e-mail confirmation while the address
// is unconfirmed, the month's usage with its pace, the plans, and the account's settings.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  IconButton,
  MenuItem,
  Select,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FormatSizeRounded from '@mui/icons-material/FormatSizeRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import { AsyncValue } from '@/lib/providers';
import { platformProvider } from '@/platform/platform-provider';
import { postAccountVerification, getOwnAccount } from '@/data/account-api';
import { AgentRuntimeException } from '@/data/agent-runtime';
import { getBillingStatus } from '@/data/billing-api';
import { getTokenUsage } from '@/data/usage-api';
import type { JsonObject } from '@/data/http';
import { defaultProfileName, type Appearance } from '@/domain/workspace';
import { agentRuntimeProvider } from '@/application/workspace-controller';
import { useGuardedLoad } from '@/state/use-guarded-load';
import { useProviderContainer, useWorkspace, useWorkspaceController } from '@/state/workspace-hooks';
import { accountColors, type AccountColors } from '@/design/theme';
import { VersionInfo } from '@/design/version-info';
import { useMounted, usePerform } from '@/design/widgets/use-perform';
import { languageName, resolveAppLocale } from '@/l10n/l10n';
import { tr } from '@/l10n/texts';
import {
  chatTextSizeOptions,
  hasSession,
  PaceBar,
  PaceLegend,
  plansUrl,
  useDeviceLocales,
  type DesktopAccountProps,
  type UsageRecord,
} from '@/features/profile';
import { useShowWhatsNew } from '@/features/whats-new';
import {
  accountUsage,
  billingView,
  greeting,
  planAction,
  planActionLabel,
  plans,
  priceOf,
  renewalLine,
  showsInterval,
  webPlanUri,
  type BillingView,
  type Plan,
  type UsageTone,
} from './desktop-account-rules';

/**
 * What the last finished load left behind. All fields are replaced in one update, so a render
 * never mixes the answers of two loads.
 */
interface Loaded {
  /**
   * Null both before the first load and after a failed one; "loaded" tells the two apart.
   */
  usage: UsageRecord | null;
  /**
   * An empty object when the status could not be read, so the plan then comes from the workspace's
   * package.
   */
  billing: Readonly<Record<string, unknown>>;
  /**
   * False only when the account said so explicitly; a failed read or a missing key leaves it true.
   */
  emailVerified: boolean;
  loaded: boolean;
}

/**
 * Starting as confirmed keeps the confirmation card from flashing up before the account has been
 * read.
 */
const initial: Loaded = { usage: null, billing: {}, emailVerified: true, loaded: false };

/** A keyboard focus that shows on every control of the page. */
function focusRing(c: AccountColors) {
  // Material UI's buttons mark keyboard focus with a class of their own, while other elements only
  // have the browser's :focus-visible; both selectors are needed to cover the two.
  return {
    '&.Mui-focusVisible, &:focus-visible': { outline: `2px solid ${c.accent}`, outlineOffset: '2px' },
  } as const;
}

/**
 * The shared frame of the page's cards. The caller's sx is spread last, so it can add to the frame
 * or override it.
 */
function Card({ c, children, testId, sx }: { c: AccountColors; children: ReactNode; testId: string; sx?: object }) {
  return (
    <Box
      data-testid={testId}
      sx={{ bgcolor: c.card, border: `1px solid ${c.cardBorder}`, borderRadius: '20px', ...sx }}
    >
      {children}
    </Box>
  );
}

/** A compact choice of two or three parts, without check marks. */
function CompactChoice<T extends string>({
  c,
  value,
  options,
  onChoose,
  label,
  testId,
}: {
  c: AccountColors;
  value: T;
  /**
   * A value is also the React key and the end of the part's test id, so it must be unique within
   * one choice.
   */
  options: { value: T; label: string }[];
  /**
   * Called only with a newly chosen part, never with null.
   */
  onChoose: (value: T) => void;
  label?: string;
  /**
   * Also the prefix for the parts: 'plan-interval' gives 'plan-interval-month' and
   * 'plan-interval-year'.
   */
  testId: string;
}) {
  // The value comes from outside and nothing is kept here, so a choice shows only once the caller
  // passes the new value back. The parts touch one another, so their focus ring is moved 2px
  // inwards and the focused part is raised with zIndex; that rule stands after the shared ring
  // because, at equal weight, the later one wins.
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={value}
      aria-label={label}
      data-testid={testId}
      // Choosing the chosen part again gives null: nothing to do.
      onChange={(_event, next: T | null) => {
        if (next !== null) onChoose(next);
      }}
    >
      {options.map((option) => (
        <ToggleButton
          key={option.value}
          value={option.value}
          data-testid={`${testId}-${option.value}`}
          sx={{
            px: '12px',
            py: '4px',
            fontSize: 13,
            fontWeight: 600,
            textTransform: 'none',
            color: c.muted,
            borderColor: c.cardBorder,
            '&.Mui-selected, &.Mui-selected:hover': { bgcolor: c.currentTile, color: c.text },
            ...focusRing(c),
            '&.Mui-focusVisible': { outline: `2px solid ${c.accent}`, outlineOffset: '-2px', zIndex: 1 },
          }}
        >
          {option.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * Asks for the code sent by e-mail. It keeps no state: the page owns the typed code, so it can
 * leave it in place after a refusal and clear it after a success.
 */
function VerifyCard({
  c,
  code,
  onCode,
  onConfirm,
  onResend,
}: {
  c: AccountColors;
  code: string;
  onCode: (code: string) => void;
  onConfirm: () => void;
  /**
   * Goes through the same post as confirming, only with null in place of a code.
   */
  onResend: () => void;
}) {
  // The attributes go through the htmlInput slot so that they land on the input element itself; on
  // the TextField they would reach its wrapper, and neither the six-character limit nor the
  // accessible name would work.
  return (
    <Card c={c} testId="verify-card" sx={{ px: '20px', py: '14px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', flexWrap: 'wrap' }}>
        <Typography sx={{ flex: '1 1 220px', fontSize: 15, fontWeight: 600, color: c.text }}>
          {tr(
            'Confirm e-mail: we sent you a 6-digit code.',
            'E-Mail bestätigen: Wir haben dir einen 6-stelligen Code geschickt.',
          )}
        </Typography>
        <TextField
          size="small"
          value={code}
          onChange={(event) => onCode(event.target.value)}
          placeholder="Code"
          fullWidth={false}
          slotProps={{
            htmlInput: { maxLength: 6, inputMode: 'numeric', 'aria-label': 'Code', 'data-testid': 'verify-code' },
          }}
          sx={{
            width: 130,
            '& .MuiOutlinedInput-root': { borderRadius: '12px' },
            '& .MuiOutlinedInput-input': { py: '9px', px: '12px' },
          }}
        />
        <Button
          variant="contained"
          onClick={onConfirm}
          data-testid="verify-confirm"
          sx={{
            minHeight: 40,
            bgcolor: c.confirmButton,
            color: c.onConfirmButton,
            '&:hover': { bgcolor: c.confirmButton },
            ...focusRing(c),
          }}
        >
          {tr('Confirm', 'Bestätigen')}
        </Button>
        <Button variant="text" onClick={onResend} data-testid="verify-resend" sx={{ color: c.badge, ...focusRing(c) }}>
          {tr('Send again', 'Erneut senden')}
        </Button>
      </Box>
    </Card>
  );
}

/**
 * One plan with its price, features and action. The tile decides for itself whether it can be
 * pressed, by asking planAction, and renders as a button or as a plain box around the same
 * content.
 */
function PlanTile({
  c,
  plan,
  current,
  yearly,
  view,
  onOpen,
}: {
  c: AccountColors;
  plan: Plan;
  /**
   * Comes from the same comparison with the view's currentPlan that planAction makes, so a tile
   * marked as current has no action.
   */
  current: boolean;
  /**
   * A wish rather than a promise: a plan without a yearly price still shows its monthly one.
   */
  yearly: boolean;
  view: BillingView;
  /**
   * "subscribe" decides which address is opened: true adds the plan to it, false opens the plain
   * plan page.
   */
  onOpen: (plan: Plan, subscribe: boolean) => void;
}) {
  const action = planAction(plan.id, view);
  // 'comingSoon' has a label but leads nowhere, so it must not make the tile pressable. With the
  // checkout enabled and no subscription, pro is 'subscribe' and pressable; with neither, it is
  // 'comingSoon' and is not.
  const tappable = action === 'subscribe' || action === 'change';
  const { price, period } = priceOf(plan, yearly);
  // Shared by both forms of the tile. The growing empty box pushes the action to the bottom, so
  // the actions line up across tiles of different length. A tile without an action renders a
  // no-break space there, which keeps the line's height where an empty text would collapse.
  const content = (
    <>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', width: '100%' }}>
        <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 800, color: c.text }}>{plan.name}</Typography>
        {current && (
          <Typography data-testid={`plan-${plan.id}-current`} sx={{ fontSize: 12, fontWeight: 700, color: c.badge }}>
            {tr('Current', 'Aktuell')}
          </Typography>
        )}
      </Box>
      <Typography component="p" sx={{ color: c.text }} data-testid={`plan-${plan.id}-price`}>
        <Box component="span" sx={{ fontSize: 20, fontWeight: 800 }}>
          {price}
        </Box>{' '}
        <Box component="span" sx={{ fontSize: 12, color: c.muted }}>
          {period}
        </Box>
      </Typography>
      <Typography sx={{ fontSize: 12.5, color: c.muted }}>{plan.description}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: c.text }}>{plan.model}</Typography>
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: '3px' }}>
        {plan.features.map((feature) => (
          <Box component="li" key={feature} sx={{ display: 'flex', gap: '6px', alignItems: 'flex-start' }}>
            <CheckRounded aria-hidden sx={{ fontSize: 14, mt: '2px', color: c.featureCheck }} />
            <Typography component="span" sx={{ fontSize: 12.5, lineHeight: 1.3, color: c.text }}>
              {feature}
            </Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ flex: 1 }} />
      <Typography data-testid={`plan-${plan.id}-action`} sx={{ fontSize: 12.5, fontWeight: 600, color: c.badge }}>
        {action === null ? '\u00a0' : planActionLabel(action)}
      </Typography>
    </>
  );
  // ButtonBase centres its content by default; the alignment values undo that, so a pressable tile
  // looks like a plain one. minWidth 0 lets the tile shrink to its grid column instead of being
  // held open by a long word.
  const sx = {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    justifyContent: 'flex-start',
    textAlign: 'start',
    gap: '6px',
    minWidth: 0,
    px: '14px',
    py: '12px',
    borderRadius: '16px',
    bgcolor: current ? c.currentTile : c.otherTile,
    border: current ? `1.5px solid ${c.accent}` : `1px solid ${c.cardBorder}`,
  } as const;
  // Rendering a box instead of a disabled button keeps the tile out of the tab order while its
  // text stays readable at full contrast.
  if (!tappable) {
    return (
      <Box data-testid={`plan-${plan.id}`} sx={sx}>
        {content}
      </Box>
    );
  }
  // The focus ring and the hover border are added here only, so they appear just on tiles that do
  // something.
  return (
    <ButtonBase
      data-testid={`plan-${plan.id}`}
      onClick={() => onOpen(plan, action === 'subscribe')}
      sx={{ ...sx, ...focusRing(c), '&:hover': { borderColor: c.accent } }}
    >
      {content}
    </ButtonBase>
  );
}

/**
 * Has no default case on purpose of the type: with strict null checks, a tone added to UsageTone
 * but not handled here is a type error instead of a missing colour.
 */
function toneColour(c: AccountColors, tone: UsageTone): string {
  switch (tone) {
    case 'high':
      return c.usageHigh;
    case 'warning':
      return c.usageWarning;
    case 'accent':
      return c.accent;
  }
}

/** One row of the account card: icon, title, a value and an optional control; tappable when it has an action. */
function AccountRow({
  c,
  icon,
  title,
  value,
  end,
  colour,
  onTap,
  testId,
}: {
  c: AccountColors;
  icon: ReactNode;
  title: string;
  value?: string;
  /**
   * A row with a control of its own, such as a select, is given no onTap, because a control inside
   * a button would be nested interactive content.
   */
  end?: ReactNode;
  /**
   * Replaces the colour of both the icon and the title; the value keeps its muted tone.
   */
  colour?: string;
  /**
   * Its presence alone decides whether the row is a button.
   */
  onTap?: () => void;
  testId?: string;
}) {
  // The value's text element is rendered even when empty: it takes up the free width and so pushes
  // the control to the right edge. With minWidth 0 a long value is cut off with an ellipsis
  // instead of widening the row.
  const inner = (
    <>
      <Box aria-hidden sx={{ display: 'flex', color: colour ?? c.accent, '& svg': { fontSize: 19 } }}>
        {icon}
      </Box>
      <Typography component="span" sx={{ flex: 'none', fontSize: 15, fontWeight: 600, color: colour ?? c.text }}>
        {title}
      </Typography>
      <Typography
        component="span"
        noWrap
        sx={{ flex: 1, minWidth: 0, fontSize: 14, color: c.muted }}
        data-testid={testId ? `${testId}-value` : undefined}
      >
        {value ?? ''}
      </Typography>
      {end}
    </>
  );
  // Used by both forms of the row, so that tappable and plain rows have the same height and
  // padding; the alignment again undoes ButtonBase's centring.
  const sx = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    textAlign: 'start',
    gap: '14px',
    minHeight: 48,
    px: '20px',
    py: '11px',
  } as const;
  if (!onTap) {
    return (
      <Box sx={sx} data-testid={testId}>
        {inner}
      </Box>
    );
  }
  // The focus ring is drawn 2px inside the row, unlike the page's usual ring, because the card
  // around the rows hides its overflow and would clip an outer one.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      sx={{
        ...sx,
        '&:hover': { bgcolor: 'action.hover' },
        '&.Mui-focusVisible, &:focus-visible': { outline: `2px solid ${c.accent}`, outlineOffset: '-2px' },
      }}
    >
      {inner}
    </ButtonBase>
  );
}

/**
 * Makes a select look like plain text within a row. The background Material UI gives a focused
 * select is removed, so the outline on the focused root takes over as the sign of focus.
 */
function plainSelectSx(c: AccountColors) {
  return {
    fontSize: 14,
    color: c.text,
    borderRadius: '8px',
    '& .MuiSelect-select': { py: '4px', pl: '8px', borderRadius: '8px' },
    '& .MuiSelect-select:focus': { bgcolor: 'transparent' },
    '& .MuiSvgIcon-root': { color: c.muted },
    '&.Mui-focused': { outline: `2px solid ${c.accent}`, outlineOffset: '2px' },
  } as const;
}

/**
 * Combines two sources: the workspace, which supplies the name, settings and package, and a load
 * from the service, which supplies usage, billing and whether the address is confirmed. Nothing
 * derived from them is stored; the plan view, usage line and renewal are worked out again at each
 * render. Settings are written through the controller, a code through post, and plan changes are
 * left to the web page that openPlan opens. Editing the name, changing the password and deleting
 * the account are handed to the callbacks.
 */
export function DesktopAccount({ onEditName, onChangePassword, onDeleteAccount }: DesktopAccountProps) {
  // Has no value as long as the workspace is not available; the page then renders nothing, see the
  // check after the hooks.
  const workspace = AsyncValue.valueOf(useWorkspace());
  const controller = useWorkspaceController();
  const container = useProviderContainer();
  const { run } = useGuardedLoad();
  const perform = usePerform();
  const mounted = useMounted();
  const showWhatsNew = useShowWhatsNew();
  const c = accountColors(useTheme());
  // Resolved with an empty choice, so it is the device's language even while another one is
  // chosen. It is needed for the label "Like my device (…)".
  const deviceLanguage = resolveAppLocale('', useDeviceLocales());
  const [state, setState] = useState<Loaded>(initial);
  // Lives only as long as the page and starts at monthly. It affects the tiles' prices as well as
  // the address opened to subscribe.
  const [yearly, setYearly] = useState(false);
  const [code, setCode] = useState('');

  // The three records together; each one that fails counts as missing.
  const load = useCallback(() => {
    // Read when a load starts and not during render, so the runtime need not be a dependency of
    // the callback.
    const runtime = container.read(agentRuntimeProvider);
    // Turns a rejection into null. Without it a single failure would reject the Promise.all below
    // and throw away the other two answers: with usage answering 500, billing and the account
    // still get through.
    const quiet = (pending: Promise<JsonObject>) => pending.then((value): JsonObject | null => value, () => null);
    run(
      async ({ address, token }) => {
        // The requests run at the same time, and the names are matched to the answers by position,
        // so both lists must keep the same order.
        const [usage, billing, me] = await Promise.all([
          quiet(getTokenUsage(runtime, address, token)),
          quiet(getBillingStatus(runtime, address, token)),
          quiet(getOwnAccount(runtime, address, token)),
        ]);
        // These go to the callback below, which replaces the whole state. It sets "loaded" even
        // when all three are null, and that is what turns "Loading …" into "Not available". The
        // address counts as unconfirmed only if the account was read and says false, so a failed
        // read never asks for a code.
        return { usage, billing, me };
      },
      ({ usage, billing, me }) =>
        setState({
          usage,
          billing: billing ?? {},
          emailVerified: !(me !== null && me.emailVerified === false),
          loaded: true,
        }),
    );
  }, [container, run]);

  // Runs once after the first render and again only if load itself changes, that is, when the
  // container or run does.
  useEffect(() => {
    load();
  }, [load]);

  // Has to stay below the hooks: returning earlier would change how many hooks run between
  // renders, which React does not allow.
  if (!workspace) return null;
  const connected = hasSession(workspace);
  // May be null, which openPlan checks for itself; post relies on the session check instead.
  const origin = workspace.agentServiceUrl;
  // A session alone is not enough for changing the password or deleting the account: an account
  // e-mail must be known too.
  const withAccount = connected && workspace.accountEmail !== null;

  // Sends the typed code, or null to ask for a new one; "success" is the message for when it
  // worked. Both ways end alike: the field is emptied and the records are loaded again. The card
  // is not hidden here; it goes when the reloaded account no longer says that the address is
  // unconfirmed.
  const post = async (typed: string | null, success: string) => {
    const done = await perform(
      () => {
        // Thrown inside perform's callback, so that a missing session takes the same way as a
        // request answered with 401.
        if (!connected) throw new AgentRuntimeException({ status: 401 });
        // The two assertions rest on the check above: hasSession must imply both an address and a
        // token.
        return postAccountVerification(container.read(agentRuntimeProvider), origin!, workspace.apiToken!, typed);
      },
      { success },
    );
    // The page may be gone by the time the request ends, so it is asked again before any state is
    // set. After a failure the code stays in the field to be corrected.
    if (done && mounted()) {
      setCode('');
      load();
    }
  };

  const openPlan = (plan: Plan, subscribe: boolean) => {
    // Without a service address there is no plan page to build a link to.
    if (origin === null) return;
    // The chain below starts from a resolved promise so that building the address happens inside
    // it as well: new URL throws on an unreadable base, and that ends in the same catch as a
    // refused launch. Subscribing to pro with yearly chosen adds "?plan=pro&interval=year"; a
    // change of plan opens the page without a query.
    const launcher = container.read(platformProvider).launcher;
    // Whether a browser opened is not looked at; a refused address changes nothing here.
    void Promise.resolve()
      .then(() => launcher.openExternal(webPlanUri(plansUrl(origin), plan.id, subscribe, yearly)))
      .catch(() => {});
  };

  // Until the first load the status is empty, so the current plan is taken from the package: an id
  // of 'Standard' marks the standard tile.
  const billing = billingView(state.billing, workspace.packagePolicy);
  const usage = accountUsage(state.usage, state.loaded);
  const colour = toneColour(c, usage.tone);
  // Null when no pace can be worked out; the bar then gets no expected mark, and the legend and
  // summary are left out.
  const expected = usage.pace?.expected ?? null;
  // Null without a subscription or a readable end date, which drops the line under the plans.
  const renewal = renewalLine(billing.subscription);
  const muted = { fontSize: 13, color: c.muted };

  // Built during render because the labels depend on the app language at that moment.
  const appearances: { value: Appearance; label: string }[] = [
    { value: 'system', label: tr('Device', 'Gerät') },
    { value: 'light', label: tr('Light', 'Hell') },
    { value: 'dark', label: tr('Dark', 'Dunkel') },
  ];
  const sizes = chatTextSizeOptions();
  // A select may only hold a value that is among its options. A stored scale equal to none of them
  // is shown as an empty choice, and the stored value stays as it is until the user picks another.
  const sizeValue = sizes.some((option) => option.scale === workspace.chatTextScale) ? workspace.chatTextScale : '';
  const chevron = <ChevronRightRounded aria-hidden sx={{ color: c.muted }} />;

  // Collected in an array so that the rows which need an account can be added in their place, with
  // the dividers then drawn by position. The stored default name is shown as "Not set", since the
  // user never chose it. In the language select the empty value stands for following the device.
  const rows: ReactNode[] = [
    <AccountRow
      key="name"
      c={c}
      icon={<PersonOutlineRounded />}
      title="Name"
      value={workspace.profileName === defaultProfileName ? tr('Not set', 'Nicht gesetzt') : workspace.profileName}
      end={<EditOutlined aria-hidden sx={{ fontSize: 19, color: c.muted }} />}
      onTap={() => void onEditName()}
      testId="account-name"
    />,
    <AccountRow
      key="appearance"
      c={c}
      icon={<PaletteOutlined />}
      title={tr('Appearance', 'Darstellung')}
      end={
        <CompactChoice
          c={c}
          value={workspace.appearance}
          options={appearances}
          label={tr('Appearance', 'Darstellung')}
          testId="desktop-appearance"
          onChoose={(value) => void perform(() => controller.setAppearance(value))}
        />
      }
    />,
    <AccountRow
      key="language"
      c={c}
      icon={<TranslateRounded />}
      title={tr('Language', 'Sprache')}
      end={
        <Select
          variant="standard"
          disableUnderline
          displayEmpty
          value={workspace.language}
          data-testid="desktop-language"
          inputProps={{ 'aria-label': tr('Language', 'Sprache') }}
          onChange={(event) => void perform(() => controller.setLanguage(String(event.target.value)))}
          sx={plainSelectSx(c)}
        >
          <MenuItem value="" data-testid="desktop-language-device">
            {tr(`Like my device (${languageName(deviceLanguage)})`, `Wie mein Gerät (${languageName(deviceLanguage)})`)}
          </MenuItem>
          <MenuItem value="de" data-testid="desktop-language-de">
            Deutsch
          </MenuItem>
          <MenuItem value="en" data-testid="desktop-language-en">
            English
          </MenuItem>
        </Select>
      }
    />,
    <AccountRow
      key="size"
      c={c}
      icon={<FormatSizeRounded />}
      title={tr('Chat font size', 'Schriftgröße im Chat')}
      end={
        <Select
          variant="standard"
          disableUnderline
          value={sizeValue}
          data-testid="desktop-chat-text-size"
          inputProps={{ 'aria-label': tr('Chat font size', 'Schriftgröße im Chat') }}
          onChange={(event) => {
            // Anything that is not a positive number falls back to 1.0. An empty text, for
            // example, converts to 0, which is finite but not greater than 0.
            const scale = Number(event.target.value);
            void perform(() => controller.setChatTextScale(Number.isFinite(scale) && scale > 0 ? scale : 1.0));
          }}
          sx={plainSelectSx(c)}
        >
          {sizes.map((option) => (
            <MenuItem key={option.scale} value={option.scale}>
              {option.label}
            </MenuItem>
          ))}
        </Select>
      }
    />,
  ];
  // Placed between two pushes on purpose of order: the password row comes before signing out, the
  // deletion after it.
  if (withAccount) {
    rows.push(
      <AccountRow
        key="password"
        c={c}
        icon={<LockOutlined />}
        title={tr('Change password', 'Passwort ändern')}
        end={chevron}
        onTap={() => void onChangePassword()}
        testId="account-change-password"
      />,
    );
  }
  // Added without a condition, so it can be reached without a session too.
  rows.push(
    <AccountRow
      key="sign-out"
      c={c}
      icon={<LogoutRounded />}
      title={tr('Sign out', 'Abmelden')}
      onTap={() => void perform(() => controller.signOut())}
      testId="account-sign-out"
    />,
  );
  // Comes last and in its own colour, apart from the everyday settings. The row only starts the
  // deletion through the callback and removes nothing itself.
  if (withAccount) {
    rows.push(
      <AccountRow
        key="delete"
        c={c}
        icon={<DeleteOutlineRounded />}
        title={tr('Delete account', 'Konto löschen')}
        value={tr('Permanently remove all data and the subscription', 'Alle Daten und das Abo endgültig entfernen')}
        colour={c.deleteRow}
        onTap={() => void onDeleteAccount()}
        testId="account-delete"
      />,
    );
  }

  // Usage and plans need a session, and the confirmation card also an unconfirmed address; the
  // greeting, settings and version appear without one. The e-mail line keeps its height when
  // empty, so the greeting does not move. The bar works in fractions while the rules work in
  // percent, hence the divisions: 12 % shown becomes 0.12, and without a limit the bar stays at 0.
  return (
    <Box data-testid="desktop-account" sx={{ p: '44px', width: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ maxWidth: 820, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '18px' }}>
        <Box>
          <Typography data-testid="account-email" sx={{ fontSize: 15, color: c.muted, minHeight: '1.5em' }}>
            {workspace.accountEmail ?? ''}
          </Typography>
          <Typography
            component="h1"
            data-testid="account-greeting"
            sx={{ fontSize: 40, fontWeight: 800, letterSpacing: '-1.2px', lineHeight: 1.15, color: c.text, overflowWrap: 'anywhere' }}
          >
            {greeting(workspace.profileName)}
          </Typography>
        </Box>

        {connected && !state.emailVerified && (
          <VerifyCard
            c={c}
            code={code}
            onCode={setCode}
            onConfirm={() => void post(code, tr('E-mail confirmed.', 'E-Mail bestätigt.'))}
            onResend={() => void post(null, tr('New code is on its way.', 'Neuer Code ist unterwegs.'))}
          />
        )}

        {connected && (
          <Card c={c} testId="account-usage-card" sx={{ px: '20px', pt: '16px', pb: '18px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
              <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800, color: c.text }}>
                {tr('Usage', 'Nutzung')}
              </Typography>
              <Typography data-testid="account-usage-status" sx={{ flex: 1, minWidth: 0, fontSize: 14, color: c.muted }}>
                {usage.status}
              </Typography>
              <Tooltip title={tr('Refresh', 'Aktualisieren')}>
                <IconButton
                  onClick={load}
                  aria-label={tr('Refresh', 'Aktualisieren')}
                  data-testid="account-usage-refresh"
                  sx={{ color: c.accent, ...focusRing(c) }}
                >
                  <RefreshRounded />
                </IconButton>
              </Tooltip>
            </Box>
            <PaceBar
              value={usage.hasLimit ? usage.shown / 100 : 0}
              expected={expected === null ? null : expected / 100}
              color={colour}
              trackColor={c.usageTrack}
              height={7}
              label={tr('Normal today', 'Heute normal')}
            />
            {expected !== null && usage.pace && (
              <>
                <PaceLegend percent={usage.shown} expected={expected} style={muted} />
                {usage.pace.summary !== '' && (
                  <Typography data-testid="account-usage-summary" sx={{ fontSize: 14, fontWeight: 600, color: c.text }}>
                    {usage.pace.summary}
                  </Typography>
                )}
              </>
            )}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mt: '8px', minHeight: 36 }}>
              <Typography component="h2" sx={{ flex: 1, fontSize: 17, fontWeight: 800, color: c.text }}>
                {tr('Your plan', 'Dein Paket')}
              </Typography>
              {showsInterval(billing) && (
                <CompactChoice
                  c={c}
                  value={yearly ? 'year' : 'month'}
                  options={[
                    { value: 'month', label: tr('Monthly', 'Monatlich') },
                    { value: 'year', label: tr('Yearly · 2 months free', 'Jährlich · 2 Monate geschenkt') },
                  ]}
                  testId="plan-interval"
                  onChoose={(value) => setYearly(value === 'year')}
                />
              )}
            </Box>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '10px', alignItems: 'stretch' }}>
              {plans().map((plan) => (
                <PlanTile
                  key={plan.id}
                  c={c}
                  plan={plan}
                  current={plan.id === billing.currentPlan}
                  yearly={yearly}
                  view={billing}
                  onOpen={openPlan}
                />
              ))}
            </Box>
            {renewal !== null && (
              <Typography data-testid="plan-renewal" sx={muted}>
                {renewal}
              </Typography>
            )}
          </Card>
        )}

        <Card c={c} testId="account-card" sx={{ overflow: 'hidden' }}>
          {rows.map((row, index) => (
            <Box key={index} sx={index > 0 ? { borderTop: `1px solid ${c.cardBorder}` } : undefined}>
              {row}
            </Box>
          ))}
        </Card>

        <VersionInfo serverUrl={origin} />
        <Button
          variant="text"
          startIcon={<AutoAwesomeOutlined />}
          onClick={() => void showWhatsNew()}
          data-testid="account-whats-new"
          sx={{ alignSelf: 'flex-start', color: c.badge, ...focusRing(c) }}
        >
          {tr("What's new", 'Was ist neu')}
        </Button>
      </Box>
    </Box>
  );
}
