// The settings screen: language, the phone's name, the store and unpairing, the photo cleaners,
// the licences and the version.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DoNotDisturbAlt from '@mui/icons-material/DoNotDisturbAlt';
import Downloading from '@mui/icons-material/Downloading';
import LinkOff from '@mui/icons-material/LinkOff';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import { useId, type ReactNode } from 'react';
import { labelled, tr } from '../app/core/i18n';
import { Ask, useAsk } from '../app/ui/ask';
import { rem } from '../app/ui/theme';
import { backBar, gap, Page } from '../app/ui/bar';
import { COLOUR, css } from '../app/ui/colours';
import type { Pushed } from '../app/ui/stack';
import { APP_VERSION } from '../app/core/about';
import { LANGUAGE_ROWS, SettingsFlow, type CleanerLook } from './settings';
import { useFlow } from '../app/ui/use_flow';
import type { ScreenEnv } from './env';

/**
 * The id is needed only where another element takes this text as its name, as the radio group in
 * Languages does through aria-labelledby.
 */
function Label({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <Typography id={id} sx={{ color: 'text.secondary', fontSize: rem(14), fontWeight: 500, mb: 0.5 }}>
      {children}
    </Typography>
  );
}

/**
 * The icons used here have no spoken name, so the text has to say everything that their shape and
 * colour show.
 */
function Line({ icon, children, testId }: { icon: ReactNode; children: ReactNode; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      {icon}
      <Typography sx={{ fontSize: rem(15), lineHeight: 1.4 }}>{children}</Typography>
    </Box>
  );
}

/**
 * Typed as a Record over CleanerLook, so a look added to that type without an icon here fails type
 * checking. The elements are made once, when the module loads, and reused on each render, which is
 * fine because React elements are never changed after they are made.
 */
const CLEANER_ICON: Record<CleanerLook, ReactNode> = {
  ready: <CheckCircle sx={{ color: css(COLOUR.success) }} />,
  none: <DoNotDisturbAlt sx={{ color: css(COLOUR.muted) }} />,
  downloading: <Downloading sx={{ color: css(COLOUR.warning) }} />,
  checking: <HourglassEmpty sx={{ color: css(COLOUR.muted) }} />,
};

/**
 * The language choice: a real radio group (arrow keys move and choose, the browser's own radios),
 * each language's name marked with its language so that screen readers speak it right.
 */
function Languages({ chosen, choose }: { chosen: string; choose: (code: string) => void }) {
  // Gives the radio group the visible heading as its name.
  const labelId = useId();
  // A row with an empty code has no language of its own. It takes "auto" for its key and test id,
  // since an empty one would be useless there, and leaves the lang attribute off. Its value stays
  // empty, though, so picking it calls choose(''), and an empty chosen is what marks it. The names
  // are asked for on each render, so the labels can follow a change of language.
  return (
    <>
      <Label id={labelId}>{tr('language')}</Label>
      <RadioGroup
        data-testid="languages"
        aria-labelledby={labelId}
        name="language"
        value={chosen}
        onChange={(e) => choose(e.target.value)}
        // The radios' circles line up with the text above: their touch area reaches into the padding.
        sx={{ mx: -1.5 }}
      >
        {LANGUAGE_ROWS.map((row) => (
          <FormControlLabel
            key={row.code || 'auto'}
            value={row.code}
            data-testid={`lang-${row.code || 'auto'}`}
            control={<Radio slotProps={{ input: { 'data-testid': `lang-${row.code || 'auto'}-radio` } as object }} />}
            label={row.name()}
            lang={row.code || undefined}
            sx={{ mx: 0, pe: 2, borderRadius: 3, '& .MuiFormControlLabel-label': { fontSize: rem(16) } }}
          />
        ))}
      </RadioGroup>
    </>
  );
}

/**
 * There is no save button: each control calls the flow as soon as it is used. The store and the
 * unpair button show only while the phone is paired, the outbox line only when there are drafts,
 * and the engine switch only when the flow asks for it.
 */
export function SettingsPage({ env, screen }: { env: ScreenEnv; screen: Pushed<void> }) {
  // The second argument lets the flow close this screen by itself, without having to know about
  // the screen stack.
  const flow = useFlow(() => new SettingsFlow(env, () => screen.close()));
  // While no question is open, asking is undefined: the dialog stays closed and its answer
  // callback does nothing. Unlike the outbox page, unpairing calls ask without a question, and the
  // dialog takes its text from flow.unpairQuestion().
  const { asking, ask } = useAsk(screen);
  // The radio group is controlled by this value, so it marks the language the flow reports and not
  // simply the last one tapped.
  const chosen = flow.language();
  // Read once per render, so that the icon and the text of the extra cleaner's line come from the
  // same answer.
  const cleaner = flow.cleaner();

  // The line for the built-in cleaner has a fixed tick; only the extra cleaner's icon depends on
  // its state. The licences button has a negative side margin as large as its side padding, which
  // lines its words up with the text above while its touch area reaches further out.
  return (
    <Page top={backBar(tr('settings'), () => screen.close())} padding={16}>
      <Languages chosen={chosen} choose={(code) => void flow.chooseLanguage(code)} />
      {gap(16)}
      <TextField
        label={tr('phoneName')}
        value={flow.phoneName}
        onChange={(e) => flow.setPhoneName(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'phone-name', autoComplete: 'off' } }}
      />
      {flow.paired() && (
        <>
          {gap(20)}
          <Typography data-testid="settings-store" sx={{ color: 'text.secondary', fontSize: rem(15) }}>
            {labelled(tr('store'), flow.storeName())}
          </Typography>
          {gap(12)}
          <Box>
            <Button
              data-testid="unpair"
              variant="outlined"
              startIcon={<LinkOff sx={{ color: css(COLOUR.failure) }} />}
              onClick={() => void flow.unpair(() => ask())}
              sx={{
                color: 'text.primary',
                borderColor: 'rgba(239, 68, 68, 0.7)',
                '&:hover': { borderColor: css(COLOUR.failure) },
              }}
            >
              {tr('unpair')}
            </Button>
          </Box>
        </>
      )}
      {flow.unsent().drafts > 0 && (
        <>
          {gap(12)}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography data-testid="settings-unsent" sx={{ fontSize: rem(15) }}>
              {tr('outboxCount', [String(flow.unsent().waiting)])}
            </Typography>
            <Button data-testid="settings-outbox" variant="text" onClick={() => void env.openOutbox()}>
              {tr('outbox')}
            </Button>
          </Box>
        </>
      )}
      {gap(20)}
      <Line testId="cleaner-builtin" icon={<CheckCircle sx={{ color: css(COLOUR.success) }} />}>
        {labelled(tr('cleaner'), tr('cleanerBuiltIn'))}
      </Line>
      <Line testId="cleaner-extra" icon={CLEANER_ICON[cleaner.look]}>
        {labelled(tr('cleanerExtra'), cleaner.text)}
      </Line>
      {flow.engineSwitchShown() && (
        <FormControlLabel
          data-testid="engine-row"
          labelPlacement="start"
          label={tr('useGoogleEngine')}
          control={
            <Switch checked={flow.useGoogleEngine()} onChange={(e) => void flow.setUseGoogleEngine(e.target.checked)} />
          }
          sx={{
            mx: 0,
            gap: 1.5,
            justifyContent: 'space-between',
            '& .MuiFormControlLabel-label': { fontSize: rem(15), lineHeight: 1.4 },
          }}
        />
      )}
      {gap(12)}
      <Box>
        <Button
          data-testid="licences"
          variant="text"
          onClick={() => void env.openLicences()}
          sx={{ px: 1.5, mx: -1.5 }}
        >
          {tr('licences')}
        </Button>
      </Box>
      {gap(24)}
      <Typography data-testid="version" sx={{ color: 'text.secondary', fontSize: rem(13), textAlign: 'center' }}>
        {tr('version', [APP_VERSION])}
      </Typography>
      <Ask
        open={asking !== undefined}
        question={flow.unpairQuestion()}
        no={tr('cancel')}
        yes={tr('yes')}
        answer={(yes) => asking?.answer(yes)}
        testId="unpair"
      />
    </Page>
  );
}
