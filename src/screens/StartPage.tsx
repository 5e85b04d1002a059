// The product finder: greeting, store and quota, the scan button, search as you type and the
// products found.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import HideImageOutlined from '@mui/icons-material/HideImageOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Logout from '@mui/icons-material/Logout';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Search from '@mui/icons-material/Search';
import History from '@mui/icons-material/History';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LinearProgress from '@mui/material/LinearProgress';
import { useId, type ReactNode } from 'react';
import { ReaderText } from '../app/ui/announce';
import { useFocusKept } from '../app/ui/focus';
import { rem } from '../app/ui/theme';
import { currentLang, tr } from '../app/core/i18n';
import { bar, gap, Page } from '../app/ui/bar';
import { COLOUR, css } from '../app/ui/colours';
import type { JsonObject } from '../base/json';
import { FinderFlow, shown, subtitleOf } from './finder';
import { useFlow } from '../app/ui/use_flow';
import type { ScreenEnv } from './env';

/**
 * One product found. Screen readers hear the button as "name, codes, photo state": the parts are
 * kept apart by commas they alone hear, and the icon's meaning is said in words.
 */
function ProductCard({
  product,
  onOpen,
  older,
  draft,
}: {
  /**
   * Plain JSON with no promise about its fields, which is why the name goes through shown() and
   * the photo flag is compared strictly.
   */
  product: JsonObject;
  onOpen: () => void;
  /**
   * The same for each card in the list: StartPage sets it from whether the results belong to an
   * earlier text.
   */
  older: boolean;
  /**
   * "waiting" shows the outbox mark and "draft" the draft mark; "none" leaves the line out.
   */
  draft: 'none' | 'draft' | 'waiting';
}) {
  // Only a real true counts. A missing field, null, 1 or the string "true" all show the product as
  // having no photo.
  const hasPhoto = product.has_photo === true;
  // When it is empty, the codes' line goes together with its comma, so a screen reader does not
  // meet two commas in a row.
  const subtitle = subtitleOf(product);
  // Arabic has a comma of its own. The space after it keeps the parts from running together: name,
  // comma, codes, comma, photo state.
  const comma = currentLang() === 'ar' ? '، ' : ', ';
  // An ordinary card has a transparent border as wide as the dashed one, so cards keep their size
  // when the results become older ones. React would write a false data attribute out as "false",
  // so undefined is given instead to leave data-older off. The draft mark sits inside the action
  // area too, which makes it part of what the button is called.
  return (
    // Older results (of an earlier text) lose their card's fill and get a dashed outline; their
    // text keeps its contrast.
    <Card
      data-testid="product"
      data-older={older || undefined}
      sx={
        older
          ? { bgcolor: 'transparent', border: `1px dashed ${css(COLOUR.fieldBorder)}` }
          : { border: '1px solid transparent' }
      }
    >
      <CardActionArea
        onClick={onOpen}
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: 2,
          px: 2,
          py: 1.5,
          minHeight: 64,
        }}
      >
        {hasPhoto ? (
          <ImageOutlined data-testid="has-photo" sx={{ color: css(COLOUR.success), flexShrink: 0 }} />
        ) : (
          <HideImageOutlined data-testid="no-photo" sx={{ color: css(COLOUR.muted), flexShrink: 0 }} />
        )}
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography
            data-testid="product-name"
            sx={{ fontWeight: 600, fontSize: rem(16), lineHeight: 1.35, overflowWrap: 'anywhere' }}
          >
            {shown(product.name)}
          </Typography>
          {subtitle !== '' && (
            <Typography sx={{ color: 'text.secondary', fontSize: rem(13.5), mt: 0.25, overflowWrap: 'anywhere' }}>
              <ReaderText>{comma}</ReaderText>
              {/* Codes read left to right in every language. */}
              <bdi dir="ltr" data-testid="product-codes">
                {subtitle}
              </bdi>
            </Typography>
          )}
          <ReaderText>{comma + tr(hasPhoto ? 'hasPhoto' : 'noPhoto')}</ReaderText>
          {draft !== 'none' && (
            <Typography
              data-testid="product-draft"
              data-draft={draft}
              sx={{ color: css(COLOUR.warning), fontSize: rem(13.5), mt: 0.25, fontWeight: 500 }}
            >
              <ReaderText>{comma}</ReaderText>
              {tr(draft === 'waiting' ? 'outboxMark' : 'draftMark')}
            </Typography>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}

/** Under the search field: a thin bar while the search for its text is due or under way. */
function SearchProgress({ on }: { on: boolean }) {
  // The box stays in place whether or not the bar shows. Its height of 4 and its top margin of -4
  // cancel out, so it lies over the lower edge of the search field and takes up no room: the list
  // below does not jump when a search starts or ends.
  return (
    <Box sx={{ height: 4, mx: 1.5, mt: '-4px', position: 'relative', zIndex: 1 }}>
      {on && (
        <LinearProgress data-testid="searching" aria-label={tr('searching')} sx={{ height: 4, borderRadius: 2 }} />
      )}
    </Box>
  );
}

/** A small muted line with an icon (the older results' mark, the till's limit). */
function Note({ icon, children, testId }: { icon: ReactNode; children: string; testId: string }) {
  // The children are limited to a string, so callers pass finished, translated text. Hiding the
  // icon from screen readers is up to the caller, and both uses in StartPage do so.
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary', py: 1 }}>
      {icon}
      <Typography sx={{ fontSize: rem(14), lineHeight: 1.45 }}>{children}</Typography>
    </Box>
  );
}

/** How much unsent work the phone holds, and the way to the outbox. */
function UnsentLine({ counts, open }: { counts: { drafts: number; waiting: number }; open: () => void }) {
  // Looks at drafts alone, so a waiting count without any drafts would show nothing. The line
  // depends on drafts counting the waiting entries too.
  if (counts.drafts === 0) return null;
  // With 3 drafts of which 1 is waiting, this shows the text with 3 and the button with 1. With
  // none waiting, the text stands alone and there is no way to the outbox from here.
  return (
    <Box
      data-testid="unsent"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', gap: 1, mt: 1.5 }}
    >
      <Typography data-testid="drafts-count" sx={{ fontSize: rem(14) }}>
        {tr('draftsCount', [String(counts.drafts)])}
      </Typography>
      {counts.waiting > 0 && (
        <Button data-testid="open-outbox" variant="outlined" onClick={open} sx={{ minHeight: 48 }}>
          {tr('outboxCount', [String(counts.waiting)])}
        </Button>
      )}
    </Box>
  );
}

/**
 * Holds no state of its own. Typing goes to flow.setField, Enter to confirm, the big button to
 * scan and a tapped card to open, and what the page shows is read back from the flow on each
 * render.
 */
export function StartPage({ env }: { env: ScreenEnv }) {
  const flow = useFlow(() => new FinderFlow(env));
  // Used to mirror the sign-out icon, so that its arrow points the right way in a right-to-left
  // layout.
  const rtl = useTheme().direction === 'rtl';
  const store = flow.storeName();
  // Undefined leaves the whole pill out, not just its text.
  const quota = flow.quota();
  // Read once because three things must agree within a render: the progress bar, the note about
  // older results and aria-busy on the list.
  const searching = flow.searching();
  // The earlier text that the listed products belong to, or undefined when they are not older
  // ones. The cards change their look as soon as it is set, but the note waits until no search is
  // running, so it does not flash up while new results are on their way. The note about the till's
  // limit is held back as well while the results are older.
  const older = flow.olderFor();
  // Names the spinner after the text beside it, for screen readers.
  const lookingUpId = useId();
  // A lookup replaces the scan button with a spinner, and focus that was on the button would go
  // with it, so this flag is what the hook is given.
  useFocusKept(flow.lookingUp);
  // The button shows only an icon, so its spoken name comes from aria-label; the tooltip shows the
  // same words to those who see it.
  const signOut = (
    <Tooltip title={tr('signOut')}>
      <IconButton data-testid="signout" aria-label={tr('signOut')} onClick={() => void flow.signOut()} color="inherit">
        <Logout sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
      </IconButton>
    </Tooltip>
  );
  // A card's key joins the product's id with its position, for example "17-2" for id 17 in third
  // place. Products with a repeated or missing id still get different keys, at the price that a
  // card whose position changes is built anew. "No results" also needs flow.searched, so the empty
  // list before a first search is not taken for a search that found nothing. The doubled "&&" on
  // the scan icon gives its size more weight than the one the button sets for its icons.
  return (
    <Page top={bar(tr('app'), () => void env.openSettings(), [signOut])} padding={20}>
      <Typography
        data-testid="greeting"
        component="h2"
        sx={{ fontSize: rem(20), fontWeight: 600, textAlign: 'center' }}
      >
        {flow.greeting()}
      </Typography>
      {store !== '' && (
        <Typography data-testid="finder-store" sx={{ color: 'text.secondary', textAlign: 'center', mt: 0.5 }}>
          {store}
        </Typography>
      )}
      {quota !== undefined && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }}>
          <Box
            data-testid="quota"
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.75,
              px: 1.5,
              py: 0.5,
              // A pill on one line; a rounded box when large text wraps it.
              borderRadius: '20px',
              bgcolor: 'rgba(61, 165, 255, 0.14)',
              color: css(COLOUR.barText),
              fontSize: rem(13),
              textAlign: 'center',
            }}
          >
            <AutoAwesome aria-hidden sx={{ fontSize: rem(16), color: css(COLOUR.accent) }} />
            {quota}
          </Box>
        </Box>
      )}
      <UnsentLine counts={flow.unsent()} open={() => void env.openOutbox()} />
      {gap(24)}
      <Typography component="h3" sx={{ fontSize: rem(17), fontWeight: 600 }}>
        {tr('findProduct')}
      </Typography>
      {gap(12)}
      {flow.lookingUp ? (
        <Box sx={{ minHeight: 60, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
          <CircularProgress data-testid="looking-up" size={32} aria-labelledby={lookingUpId} />
          <Typography id={lookingUpId} sx={{ fontSize: rem(16) }}>
            {tr('lookingUp')}
          </Typography>
        </Box>
      ) : (
        <Button
          data-testid="scan"
          variant="contained"
          fullWidth
          startIcon={<QrCodeScanner sx={{ '&&': { fontSize: rem(26) } }} />}
          onClick={() => void flow.scan()}
          sx={{ minHeight: 60, fontSize: rem(18), lineHeight: 1.3, borderRadius: 999, py: 1 }}
        >
          {tr('scanBarcode')}
        </Button>
      )}
      {gap(16)}
      <TextField
        label={tr('search')}
        value={flow.field}
        onChange={(e) => flow.setField(e.target.value)}
        onKeyDown={(e) => {
          // Hands over to the flow, which already has the text from onChange; other keys need
          // nothing here.
          if (e.key === 'Enter') void flow.confirm();
        }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
          },
          htmlInput: { 'data-testid': 'search', enterKeyHint: 'done', autoComplete: 'off' },
        }}
      />
      <SearchProgress on={searching} />
      {gap(8)}
      {older !== undefined && !searching && (
        <Note testId="older-results" icon={<History aria-hidden sx={{ fontSize: rem(20) }} />}>
          {tr('olderResults', [older])}
        </Note>
      )}
      {/* Above the list, where it is seen: the till stopped at its limit. */}
      {flow.capped() && older === undefined && (
        <Note testId="many-results" icon={<InfoOutlined aria-hidden sx={{ fontSize: rem(20) }} />}>
          {tr('manyResults', [String(flow.results.length)])}
        </Note>
      )}
      {flow.searched && flow.results.length === 0 && (
        <Typography data-testid="no-results" sx={{ color: 'text.secondary', textAlign: 'center', py: 2 }}>
          {tr('noResults')}
        </Typography>
      )}
      <Box
        data-testid="results"
        aria-busy={searching}
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, '& > *': { flexShrink: 0 } }}
      >
        {flow.results.map((p, i) => (
          <ProductCard
            key={`${shown(p.id)}-${i}`}
            product={p}
            older={older !== undefined}
            onOpen={() => void flow.open(p)}
            draft={flow.draftOf(p)}
          />
        ))}
      </Box>
    </Page>
  );
}
