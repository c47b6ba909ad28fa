/*
 * Keeps the typed address in local state and reports the outcome only through `onClose`: null from
 * the cancel button, Escape or a click on the backdrop, the trimmed text from the send button.
 * Nothing is sent or checked here, so an emptied field arrives at the caller as an empty string,
 * which is not the same answer as null.
 */
import { useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useTr } from '../../../ks_ui/useTr';
import { PlainTextField } from '../../../shared/widgets/PlainTextField';

/** Asks for the address the password-recovery e-mail goes to; closes with it, or with null. */
export function RecoveryDialog({ initialEmail, onClose }: { initialEmail: string; onClose: (email: string | null) => void }) {
  const t = useTr();
  // `initialEmail` only seeds the field; a later change of the prop does not reach a dialog that
  // is already mounted.
  const [email, setEmail] = useState(initialEmail);
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>{t('Recuperar contraseña')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 13, mb: 2 }}>{t('Te enviamos un correo con un enlace para crear una nueva clave.')}</Typography>
        <PlainTextField
          autoFocus
          fullWidth
          type="email"
          label={t('Correo electrónico')}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t('Cancelar')}</Button>
        <Button onClick={() => onClose(email.trim())}>{t('Enviar correo')}</Button>
      </DialogActions>
    </Dialog>
  );
}

