/**
 * Provisional page: the appearance and account tiles of the settings, reachable from the
 * provisional home until the settings page places them itself. Remove it then.
 */
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { AppearanceSection, BusinessIconTile, LogoSection } from '../features/settings/presentation/appearance';
import {
  changePassword,
  confirmDeleteAccount,
  confirmDeleteBusiness,
  confirmSignOut,
  editEmail,
} from '../features/settings/presentation/accountActions';
import { useActiveBusiness, useCurrentUser } from '../ks_data/session';
import { useTr } from '../ks_ui/useTr';
import { useL10n } from '../shared/providers/localeProvider';
import { NavigatorBackButton } from '../shared/widgets/navigator';

/**
 * Reads the business and the user from the session hooks and passes them down; the tiles and rows
 * do the actual work through the imported account actions. Without a business, the logo and icon
 * tiles are left out and the row that deletes the business is disabled, while the appearance
 * section, e-mail, password, sign-out and account deletion stay usable. Click handlers start their
 * action with void, so the page does not wait for its outcome.
 */
export function AppearanceAccountPlaceholder() {
  // Takes the Spanish text itself as its argument, unlike l10n below, which takes a key such as
  // 'cerrar_sesion'. Rewording a literal passed to tr therefore also changes what is looked up.
  const tr = useTr();
  const l10n = useL10n();
  // Undefined data becomes null, so one truthiness check covers every state without a business.
  // The delete row tests it twice: once to disable the button, and again in onClick, where the
  // check also narrows the type so that confirmDeleteBusiness receives a real business.
  const business = useActiveBusiness().data ?? null;
  // May be null, so the e-mail row reads it with optional chaining and shows a dash when the user
  // or the address is missing. The row stays clickable in that case.
  const user = useCurrentUser();
  // Shared by the sign-out row and both delete rows. Each applies it twice, to the icon through sx
  // and to the title through slotProps.primary, so the secondary text explaining what gets deleted
  // keeps its normal colour.
  const danger = { color: 'error.main' } as const;
  return (
    <Box data-testid="appearance-account-page" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <NavigatorBackButton />
          <Typography variant="h6" component="h1">
            {tr('Apariencia y cuenta')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2.5, maxWidth: 720, width: '100%', mx: 'auto' }}>
        <Card variant="outlined">
          {business && <LogoSection business={business} />}
          {business && <Divider />}
          {business && (
            <List disablePadding>
              <BusinessIconTile business={business} />
            </List>
          )}
        </Card>
        <Card variant="outlined">
          <AppearanceSection />
        </Card>
        <Card variant="outlined">
          <List disablePadding>
            <ListItemButton onClick={() => void editEmail()}>
              <ListItemIcon>
                <EmailOutlined />
              </ListItemIcon>
              <ListItemText primary={l10n('email')} secondary={user?.email ?? '—'} />
            </ListItemButton>
            <Divider component="li" />
            <ListItemButton onClick={() => void changePassword()}>
              <ListItemIcon>
                <LockOutlined />
              </ListItemIcon>
              <ListItemText primary={l10n('cambiar_pwd')} />
            </ListItemButton>
            <Divider component="li" />
            <ListItemButton onClick={() => void confirmSignOut()}>
              <ListItemIcon sx={danger}>
                <LogoutOutlined />
              </ListItemIcon>
              <ListItemText primary={l10n('cerrar_sesion')} slotProps={{ primary: { sx: danger } }} />
            </ListItemButton>
            <Divider component="li" />
            <ListItemButton disabled={!business} onClick={() => business && void confirmDeleteBusiness(business)}>
              <ListItemIcon sx={danger}>
                <DeleteOutlined />
              </ListItemIcon>
              <ListItemText
                primary={tr('Eliminar este negocio')}
                secondary={tr('Borra este negocio y sus datos; tu cuenta y demás negocios se conservan')}
                slotProps={{ primary: { sx: danger } }}
              />
            </ListItemButton>
            <Divider component="li" />
            <ListItemButton onClick={() => void confirmDeleteAccount()}>
              <ListItemIcon sx={danger}>
                <DeleteForeverOutlined />
              </ListItemIcon>
              <ListItemText primary={tr('Eliminar mi cuenta')} secondary={tr('Borra todos tus datos de forma permanente')} slotProps={{ primary: { sx: danger } }} />
            </ListItemButton>
          </List>
        </Card>
      </Box>
    </Box>
  );
}
