/**
 * The business-type picker: a bottom sheet with a search field and the types under their headings.
 * It settles with the type tapped, or with nothing when the user leaves it.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import type { BusinessCategory } from '../../../ks_core/businessCategory';
import { useTr } from '../../../ks_ui/useTr';
import { visualsForCategory } from '../../../ks_ui/categoryVisuals';
import { showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';
import { DraggableSheet } from '../../../shared/widgets/DraggableSheet';
import { groupCategories } from './rubroSearch';

/** Types without visuals of their own still get an emoji that pictures them. */
const EMOJI_SIN_VISUALES: Readonly<Record<string, string>> = {
  venta_online: '📲',
  cosmeticos: '💄',
  electronicos: '🎧',
  mascotas: '🐶',
  floristeria: '💐',
  jugueteria: '🧸',
  productos_varios: '🛍️',
  confeccion: '🧵',
  costura: '🪡',
  carpinteria: '🪚',
  imprenta: '🖨️',
  artesanias: '🧺',
  otro: '⭐',
};

/** The emoji that stands for a business type in the picker and on the onboarding screen. */
export function emojiRubro(category: Pick<BusinessCategory, 'slug'>): string {
  // The map is asked first and only for its own keys. A plain lookup would find inherited members,
  // so a slug such as "constructor" would yield a function instead of an emoji. For example "otro"
  // gives ⭐ from the map, while "salon" is not in it and goes on to the visuals.
  return Object.prototype.hasOwnProperty.call(EMOJI_SIN_VISUALES, category.slug)
    ? EMOJI_SIN_VISUALES[category.slug]
    : visualsForCategory(category).emoji;
}

/**
 * Slug of the type offered when a search finds nothing.
 */
const CATCH_ALL_SLUG = 'otro';

/** Opens the picker over the given types; settles with the one tapped, or nothing. */
export function showRubroPicker(categories: readonly BusinessCategory[], current: BusinessCategory | null): Promise<BusinessCategory | undefined> {
  // The type argument here and the one given to useNavigatorClose in the sheet must agree, since
  // the value passed to close there is what this promise settles with.
  return showSheet<BusinessCategory>(<RubroPickerSheet categories={categories} current={current} />);
}

/**
 * The query is the sheet's only state; the groups, the catch-all and the searching flag are
 * derived from it and the props on each render. Typing regroups the types and shows either the
 * list or SinResultados, and both end the sheet the same way, by calling close with a type.
 */
function RubroPickerSheet({ categories, current }: { categories: readonly BusinessCategory[]; current: BusinessCategory | null }) {
  const tr = useTr();
  const theme = useTheme();
  const close = useNavigatorClose<BusinessCategory>();
  // Kept exactly as typed, blanks included, because it is also the field's value; trimming it here
  // would swallow the space between two words while the user is typing.
  const [query, setQuery] = useState('');
  // Regroups only when the list's identity or the query changes, so a list changed in place would
  // keep showing its old groups.
  const grupos = useMemo(() => groupCategories(categories, query), [categories, query]);
  // Looked up in the whole list, not in the filtered groups, because a query that empties the
  // groups has filtered this type out too. With "dentista zapatos" over a dental clinic and
  // "otro", grupos is empty and catchAll is still "otro". It is undefined when the list has no
  // such type.
  const catchAll = categories.find((c) => c.slug === CATCH_ALL_SLUG);
  // Only sets how much of a description is shown: two lines during a search, one while browsing. A
  // query of blanks counts as browsing, although the clear button is already there.
  const searching = query.trim() !== '';
  // The scheme is optional in the theme, so the avatars fall back to the primary colour.
  const avatarColour = theme.palette.scheme?.primaryContainer || theme.palette.primary.main;

  // The search field sits outside the scrolling box and so stays in view while the list moves. As
  // a flex item that box needs minHeight 0 to shrink below its content; otherwise it would grow
  // with the list instead of scrolling. Group names serve as React keys and must be unique, and
  // they are upper-cased only after tr, which has to receive the name as it was written.
  return (
    <DraggableSheet openAt={0.9} lowest={0.5} highest={0.95}>
      <Box sx={{ px: 2, pt: 0.5, pb: 1 }}>
        <Typography variant="h6" component="h2" sx={{ mb: 1.5 }}>
          {tr('¿Qué tipo de negocio tienes?')}
        </Typography>
        <TextField
          fullWidth
          size="small"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder={tr('Busca: dentista, aire acondicionado, influencer, pupusería…')}
          slotProps={{
            htmlInput: { enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment:
                query !== '' ? (
                  <InputAdornment position="end">
                    <Tooltip title={tr('Borrar')}>
                      <IconButton edge="end" aria-label={tr('Borrar')} onClick={() => setQuery('')}>
                        <CloseIcon />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
      </Box>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflow: 'auto' }}>
        {grupos.length === 0 ? (
          <SinResultados onUseCatchAll={catchAll ? () => close(catchAll) : null} />
        ) : (
          <List disablePadding sx={{ pb: 2 }}>
            {grupos.map((g) => (
              <Box component="li" key={g.nombre} sx={{ listStyle: 'none' }}>
                <Box component="ul" sx={{ p: 0 }}>
                  <ListSubheader
                    sx={{ typography: 'caption', fontWeight: 700, color: 'primary.main', letterSpacing: '0.6px', lineHeight: '32px', bgcolor: 'background.paper' }}
                  >
                    {tr(g.nombre).toUpperCase()}
                  </ListSubheader>
                  {g.rubros.map((c) => {
                    // Compared by id, so the current type is marked even when it is a different
                    // instance from the one in the list. With no current type no row is marked.
                    const selected = current !== null && c.id === current.id;
                    // A plain false would be written out as aria-current="false"; undefined leaves
                    // the attribute off, so only the chosen row carries it. A null description
                    // likewise becomes undefined, and the row then has no second line.
                    return (
                      <ListItemButton key={c.id} onClick={() => close(c)} aria-current={selected || undefined}>
                        <ListItemAvatar>
                          <Avatar sx={{ bgcolor: avatarColour, fontSize: 20 }}>{emojiRubro(c)}</Avatar>
                        </ListItemAvatar>
                        <ListItemText
                          primary={tr(c.name)}
                          secondary={c.description !== null ? tr(c.description) : undefined}
                          slotProps={{
                            secondary: {
                              sx: { display: '-webkit-box', WebkitLineClamp: searching ? 2 : 1, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
                            },
                          }}
                        />
                        {selected && <CheckCircleIcon color="primary" sx={{ ml: 1 }} />}
                      </ListItemButton>
                    );
                  })}
                </Box>
              </Box>
            ))}
          </List>
        )}
      </Box>
    </DraggableSheet>
  );
}

/**
 * Shown when no type matches. Without a catch-all type in the list there is nothing to offer, so
 * the panel then only says so.
 */
function SinResultados({ onUseCatchAll }: { onUseCatchAll: (() => void) | null }) {
  // The panel knows nothing of the navigator: the callback it gets already closes the sheet with
  // the catch-all type. The check below is against null alone, so an absent callback must be
  // passed as null.
  const tr = useTr();
  // Without a scheme the button gets no sx and keeps MUI's contained colours. With one, the hover
  // colour repeats the resting colour, because the contained variant would otherwise darken to its
  // own.
  const { scheme } = useTheme().palette;
  // The full height centres the message in the list's area, and the emoji is hidden from screen
  // readers because the text below it says the same.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 40 }} aria-hidden="true">
        🔎
      </Typography>
      <Typography>{tr('No encontramos ese rubro.')}</Typography>
      {onUseCatchAll !== null && (
        <>
          <Typography variant="body2" color="text.secondary">
            {tr('Elige "Otro / Personalizado" y la App se adapta igual.')}
          </Typography>
          {/* A tonal button: the primary container colour, no shadow. */}
          <Button
            variant="contained"
            disableElevation
            onClick={onUseCatchAll}
            sx={scheme ? { bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer, '&:hover': { bgcolor: scheme.primaryContainer } } : undefined}
          >
            {tr('Usar "Otro / Personalizado"')}
          </Button>
        </>
      )}
    </Box>
  );
}
