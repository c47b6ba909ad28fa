/*
 * Asks the user for one line or block of text and hands it back through a promise. `promptText`
 * shows `PromptDialog` through the navigator, and the dialog settles that promise by closing with
 * a string or with `undefined`. The draft lives in the dialog's own state, so nothing reaches the
 * caller before it closes.
 */
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Button, DialogActions, DialogContent, DialogTitle, IconButton, InputAdornment, TextField } from '@mui/material';
import { useState } from 'react';
import { useTr } from '../../../ks_ui/useTr';
import { showDialog, useNavigatorClose } from '../../../shared/widgets/navigator';

export interface PromptTextOptions {
  readonly initial?: string;
  readonly title: string;
  readonly hint?: string;
  readonly inputMode?: 'text' | 'tel' | 'email' | 'numeric';
  readonly maxLines?: number;
  /** Hides the characters behind dots, with an eye button to show them. */
  readonly obscure?: boolean;
  /** Keeps surrounding blanks: a password is stored exactly as typed. */
  readonly keepBlanks?: boolean;
}

function PromptDialog({ options }: { options: PromptTextOptions }) {
  const tr = useTr();
  const close = useNavigatorClose<string>();
  // An empty string instead of `undefined` keeps the field controlled from the first render.
  const [text, setText] = useState(options.initial ?? '');
  const [hidden, setHidden] = useState(options.obscure === true);
  // A multi-line field is a textarea, which can't mask its characters, so `obscure` wins over
  // `maxLines`. Otherwise `maxLines: 4` gives a field fixed at four rows, as it sets both the
  // minimum and the maximum.
  const lines = options.obscure ? 1 : (options.maxLines ?? 1);
  // Saving an empty field gives `''`, not `undefined`, so the caller can tell a cleared text from
  // a cancelled dialog.
  const save = () => close(options.keepBlanks ? text : text.trim());
  return (
    <>
      <DialogTitle>{options.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          placeholder={options.hint}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter saves in a one-line field only; with several lines it has to stay free for
            // line breaks.
            if (e.key === 'Enter' && lines === 1) save();
          }}
          type={hidden ? 'password' : 'text'}
          multiline={lines > 1}
          maxRows={lines > 1 ? lines : undefined}
          minRows={lines > 1 ? lines : undefined}
          slotProps={{
            htmlInput: { inputMode: options.inputMode ?? 'text', 'aria-label': options.title },
            input: options.obscure
              ? {
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton aria-label={tr(hidden ? 'Mostrar' : 'Ocultar')} onClick={() => setHidden((h) => !h)} edge="end">
                        {hidden ? <VisibilityOff /> : <Visibility />}
                      </IconButton>
                    </InputAdornment>
                  ),
                }
              : undefined,
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{tr('Cancelar')}</Button>
        <Button onClick={save}>{tr('Guardar')}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for one text in a dialog. "Guardar" gives the text trimmed of surrounding blanks (kept as
 * typed with `keepBlanks`); "Cancelar" or leaving the dialog any other way gives `undefined`.
 */
export function promptText(options: PromptTextOptions): Promise<string | undefined> {
  return showDialog<string>(<PromptDialog options={options} />);
}
