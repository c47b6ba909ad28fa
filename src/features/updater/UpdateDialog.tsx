/** The update dialog: announces a newer version and offers its download in the browser. */
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useRef, type KeyboardEvent } from 'react';
import { PublicLinks } from '../../ks_config/publicLinks';
import { useTr } from '../../ks_ui/useTr';
import { showSnackBar } from '../../shared/widgets/snackBars';
import type { AppVersion } from './appVersion';
import { updaterServiceProvider } from './updaterService';

export interface UpdateDialogProps {
  readonly version: AppVersion;
  /**
   * `open` is controlled by the parent: the dialog never hides itself, it only asks through
   * `onClose`.
   */
  readonly open: boolean;
  /** Called when the user dismisses the dialog (never for a mandatory version). */
  readonly onClose: () => void;
}

/** Announces `version` and offers its download; "Más tarde" only when the version is optional. */
export function UpdateDialog({ version, open, onClose }: UpdateDialogProps) {
  const tr = useTr();
  const shown = useRef(open);
  // Refreshed on every render so that `download`, once its await ends, sees the current state. The
  // `open` it captured would still be the value from the render in which the button was pressed.
  shown.current = open;
  // A mandatory version loses its ways out together: the "Más tarde" button is not rendered, and
  // both the close request and the Escape key are ignored.
  const mandatory = version.isMandatory;
  // Null notes become an empty text, which leaves the notes paragraph out.
  const notes = version.releaseNotes ?? '';

  const download = async () => {
    const opened = await updaterServiceProvider().openWebDownload(version.downloadUrl);
    // The message is skipped if the dialog was closed while the download was being opened. A
    // successful opening leaves the dialog as it is.
    if (!opened && shown.current) {
      showSnackBar({ message: tr('No se pudo abrir la descarga. Entra a {0} para descargarla.', [PublicLinks.appDownloadSite]) });
    }
  };

  // Escape must neither close a mandatory dialog nor reach the pages beneath it.
  const onKeyDown = (e: KeyboardEvent) => {
    // For an optional version Escape passes through untouched, and Material UI turns it into a
    // close request.
    if (mandatory && e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  return (
    <Dialog
      open={open}
      onClose={() => {
        // Material UI also calls this for a click on the backdrop, which the key handler does not
        // see, so the mandatory check is needed here too.
        if (!mandatory) onClose();
      }}
      onKeyDown={onKeyDown}
      aria-labelledby="update-dialog-title"
      data-testid="update-dialog"
    >
      <DialogTitle id="update-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SystemUpdateIcon color="primary" />
        {tr('Nueva versión disponible')}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography sx={{ fontWeight: 'bold' }}>{tr('La versión {0} ya está lista.', [version.versionName])}</Typography>
          {notes !== '' && <Typography sx={{ whiteSpace: 'pre-line' }}>{notes}</Typography>}
          <Typography variant="body2">
            {tr('Se abrirá la descarga en tu navegador. Al terminar, abre el archivo para instalarla. Tus datos se conservan.')}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        {!mandatory && <Button onClick={onClose}>{tr('Más tarde')}</Button>}
        <Button variant="contained" onClick={() => void download()}>
          {tr('Descargar')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
