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
import { tr } from '../app/core/i18n';
import { bar, gap, Page } from '../app/ui/bar';
import { COLOUR, css } from '../app/ui/colours';
import type { JsonObject } from '../base/json';
import { FinderFlow, shown, subtitleOf } from './finder';
import { useFlow } from '../app/ui/use_flow';
import type { ScreenEnv } from './env';

function ProductCard({ product, onOpen }: { product: JsonObject; onOpen: () => void }) {
  const hasPhoto = product.has_photo === true;
  const subtitle = subtitleOf(product);
  return (
    <Card data-testid="product">
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 2, px: 2, py: 1.5 }}>
        {hasPhoto ? (
          <ImageOutlined data-testid="has-photo" sx={{ color: css(COLOUR.success), flexShrink: 0 }} />
        ) : (
          <HideImageOutlined data-testid="no-photo" sx={{ color: css(COLOUR.muted), flexShrink: 0 }} />
        )}
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography data-testid="product-name" sx={{ fontWeight: 600, fontSize: 16, lineHeight: 1.35 }}>
            {shown(product.name)}
          </Typography>
          {subtitle !== '' && (
            <Typography sx={{ color: 'text.secondary', fontSize: 13.5, mt: 0.25 }}>
              {/* Codes read left to right in every language. */}
              <bdi dir="ltr" data-testid="product-codes">
                {subtitle}
              </bdi>
            </Typography>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}

export function StartPage({ env }: { env: ScreenEnv }) {
  const flow = useFlow(() => new FinderFlow(env));
  const rtl = useTheme().direction === 'rtl';
  const store = flow.storeName();
  const quota = flow.quota();
  const signOut = (
    <Tooltip title={tr('signOut')}>
      <IconButton data-testid="signout" aria-label={tr('signOut')} onClick={() => void flow.signOut()} color="inherit">
        <Logout sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
      </IconButton>
    </Tooltip>
  );
  return (
    <Page top={bar(tr('app'), () => void env.openSettings(), [signOut])} padding={20}>
      <Typography data-testid="greeting" component="h2" sx={{ fontSize: 20, fontWeight: 600, textAlign: 'center' }}>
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
              borderRadius: 999,
              bgcolor: 'rgba(61, 165, 255, 0.14)',
              color: css(COLOUR.barText),
              fontSize: 13,
            }}
          >
            <AutoAwesome sx={{ fontSize: 16, color: css(COLOUR.accent) }} />
            {quota}
          </Box>
        </Box>
      )}
      {gap(24)}
      <Typography component="h3" sx={{ fontSize: 17, fontWeight: 600 }}>
        {tr('findProduct')}
      </Typography>
      {gap(12)}
      {flow.lookingUp ? (
        <Box sx={{ height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="looking-up" />
        </Box>
      ) : (
        <Button
          data-testid="scan"
          variant="contained"
          fullWidth
          startIcon={<QrCodeScanner sx={{ '&&': { fontSize: 26 } }} />}
          onClick={() => void flow.scan()}
          sx={{ minHeight: 60, fontSize: 18, borderRadius: 999 }}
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
      {gap(12)}
      {flow.searched && flow.results.length === 0 && (
        <Typography data-testid="no-results" sx={{ color: 'text.secondary', textAlign: 'center', py: 2 }}>
          {tr('noResults')}
        </Typography>
      )}
      <Box data-testid="results" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {flow.results.map((p, i) => (
          <ProductCard key={`${shown(p.id)}-${i}`} product={p} onOpen={() => void flow.open(p)} />
        ))}
      </Box>
    </Page>
  );
}
