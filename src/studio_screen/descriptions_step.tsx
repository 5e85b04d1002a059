// Step 4 of the studio screen: the descriptions' language, notes for the writer, "Write it for
// me" with the year's quota, and the short and long descriptions, written in their language's
// direction whatever the app's.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import { memo, useId } from 'react';
import { langName, tr } from '../app/core/i18n';
import { COLOUR, css } from '../app/ui/colours';
import { Directed } from '../app/ui/direction';
import { rem } from '../app/ui/theme';
import type { StudioModel } from './model/studio_model';
import type { TextField as Field } from './model/snapshot';
import { descriptionDirection } from './screen_rules';
import { Note, Section } from './section';

const GREY = css(COLOUR.muted);

/**
 * One of the studio's multiline texts. It renders again only when its own props change: a
 * growing text field measures its text's height after every render, which forces a layout of the
 * page, and the studio renders many times for each photo.
 */
const StudioText = memo(function StudioText(props: {
  model: StudioModel;
  field: Field;
  value: string;
  label: string;
  minRows: number;
  maxRows: number;
  testId: string;
  dir?: string;
}) {
  const { model, field, value, label, minRows, maxRows, testId, dir } = props;
  return (
    <TextField
      label={label}
      value={value}
      multiline
      minRows={minRows}
      maxRows={maxRows}
      onChange={(e) => model.setText(field, e.target.value)}
      slotProps={{ htmlInput: { 'data-testid': testId, ...(dir ? { dir } : {}) } }}
    />
  );
});

export interface DescriptionsStepProps {
  model: StudioModel;
  busy: boolean;
  /** The quota line ("textsLeft" or "textsLeftOnly"), when the till told it. */
  quota: string | undefined;
  textLang: string;
  languages: readonly string[];
  notesField: string;
  shortField: string;
  longField: string;
}

/** The same languages in the same order: each snapshot lists them anew. */
const sameList = (a: readonly string[], b: readonly string[]) =>
  a === b || (a.length === b.length && a.every((x, i) => x === b[i]));

/** Step 4; it renders again only when one of its props changes (the languages by their content). */
export const DescriptionsStep = memo(function DescriptionsStep(props: DescriptionsStepProps) {
  const { model, busy, quota, textLang, languages, notesField, shortField, longField } = props;
  const languageId = useId();
  const direction = descriptionDirection(textLang);
  return (
    <Section title={tr('step4')} testId="step4">
      <Note>{tr('writeHint')}</Note>
      {/* The dropdown goes under its label when large text leaves it too little room beside it. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '12px', rowGap: '6px' }}>
        <Typography id={languageId} component="label" sx={{ fontSize: rem(14), flexShrink: 0 }}>
          {tr('language')}:
        </Typography>
        <TextField
          select
          value={languages.includes(textLang) ? textLang : ''}
          disabled={busy}
          onChange={(e) => {
            if (e.target.value) model.setTextLang(e.target.value);
          }}
          slotProps={{
            select: {
              'aria-labelledby': languageId,
              SelectDisplayProps: { 'data-testid': 'text-lang', 'aria-labelledby': languageId } as object,
            },
          }}
          sx={{ flex: '1 1 12rem', '& .MuiSelect-select': { minHeight: '1.5em', lineHeight: 1.5, py: '12px' } }}
        >
          {languages.map((code) => (
            <MenuItem key={code} value={code} lang={code} data-testid={`text-lang-${code}`} sx={{ minHeight: 48 }}>
              {langName(code)}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <StudioText
        model={model}
        field="notesField"
        value={notesField}
        label={tr('notes')}
        minRows={1}
        maxRows={2}
        testId="notes"
      />
      <Button
        data-testid="write-for-me"
        variant="tonal"
        fullWidth
        startIcon={<AutoAwesome />}
        disabled={busy}
        onClick={() => void model._write()}
        sx={{ minHeight: 50, fontSize: rem(16) }}
      >
        {tr('writeForMe')}
      </Button>
      {quota !== undefined && (
        <Typography data-testid="studio-quota" sx={{ color: GREY, fontSize: rem(12), textAlign: 'center' }}>
          {quota}
        </Typography>
      )}
      <Directed direction={direction}>
        <Box lang={textLang} sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <StudioText
            model={model}
            field="shortField"
            value={shortField}
            label={tr('shortText')}
            minRows={1}
            maxRows={3}
            testId="short-text"
            dir={direction}
          />
          <StudioText
            model={model}
            field="longField"
            value={longField}
            label={tr('longText')}
            minRows={4}
            maxRows={10}
            testId="long-text"
            dir={direction}
          />
        </Box>
      </Directed>
    </Section>
  );
}, sameProps);

function sameProps(a: DescriptionsStepProps, b: DescriptionsStepProps): boolean {
  const keys = Object.keys(a) as (keyof DescriptionsStepProps)[];
  return (
    keys.length === Object.keys(b).length &&
    keys.every((k) => (k === 'languages' ? sameList(a.languages, b.languages) : a[k] === b[k]))
  );
}
