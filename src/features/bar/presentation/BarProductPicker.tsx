/**
 * The bar's product picker: several catalog items at once, each with a count, plus lines typed by
 * hand, handed back to the tab screen, which adds them to the tab. It reads the catalog and writes
 * nothing itself.
 *
 * A tap on an item adds one; a long press (or the "−" beside the count, for mouse and keyboard)
 * takes one away.
 */
import NoteAddOutlinedIcon from '@mui/icons-material/NoteAddOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import SearchIcon from '@mui/icons-material/Search';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useRef, useState, type PointerEvent } from 'react';
import type { CatalogItem } from '../../../ks_core/catalogItem';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { catalogItemsQuery } from '../../../ks_data/catalogRepository';
import { useActiveBusinessId } from '../../../ks_data/session';
import { showDialog, showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';

/** One chosen line. */
export interface BarPicked {
  readonly name: string;
  /**
   * Price of a single unit, not of the whole line. Catalog items get it when the sheet is
   * confirmed; a hand-typed line carries what the dialog read, which is above 0.
   */
  readonly unitPrice: number;
  /**
   * At least 1 for lines made here: an item taken down to 0 loses its entry in the counts, and a
   * hand-typed line is fixed at 1.
   */
  readonly quantity: number;
  /** Null for a line typed by hand. */
  readonly catalogItemId: string | null;
}

/** Opens the picker; the chosen lines, or null when it is closed without confirming. */
export async function showBarProductPicker(): Promise<BarPicked[] | null> {
  // An undefined result becomes null, so callers have a single value to test for a dismissed
  // sheet. An array passes through as it is.
  return (await showSheet<BarPicked[]>(<PickerSheet />)) ?? null;
}

/** Items whose name or category contains the search (trimmed, any case); all for an empty search. */
export function matchingItems(items: readonly CatalogItem[], search: string): CatalogItem[] {
  const q = search.trim().toLowerCase();
  // Hands out a copy, so the caller can change the result without touching the readonly list it
  // passed in.
  if (q === '') return [...items];
  // An item without a category is matched by name only: its category reads as an empty string,
  // which cannot contain the non-empty search. With "cer", both an item named "Cerveza" and an
  // item in a category "Cervezas" match.
  return items.filter((i) => i.name.toLowerCase().includes(q) || (i.category ?? '').toLowerCase().includes(q));
}

/**
 * The chosen lines: the counted items in the order first counted, at their price at `now`, then
 * the lines typed by hand. An item that left the active catalog is dropped.
 */
export function pickedLines(
  counts: ReadonlyMap<string, number>,
  freeLines: readonly BarPicked[],
  activeItems: readonly CatalogItem[],
  now: Date,
): BarPicked[] {
  const byId = new Map(activeItems.map((i) => [i.id, i]));
  const lines: BarPicked[] = [];
  // A Map iterates in insertion order, and raising a count keeps the entry's place. An item taken
  // down to 0 and added again moves to the end: count A, then B, remove A, add A, and the lines
  // come out as B, A.
  for (const [id, count] of counts) {
    const item = byId.get(id);
    // Every line is priced at the one `now` passed in, so a price that depends on the time cannot
    // differ between lines of the same confirmation.
    if (item !== undefined) lines.push({ name: item.name, unitPrice: item.effectivePriceAt(now), quantity: count, catalogItemId: id });
  }
  return [...lines, ...freeLines];
}

/**
 * Digits with an optional point and decimals, or a point followed by digits. "12", "12." and ".5"
 * pass; an empty text, a lone ".", "1.2.3", "-5" and "1e3" do not.
 */
const PLAIN_DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

/** A price typed in a bar money field; text that does not read as a number counts as 0. */
export function readBarMoney(text: string): number {
  const t = text.trim();
  // The pattern is checked before converting because Number is both too lax and too strict here:
  // it would accept "1e3" and turn "." into NaN. barMoneyFilter still lets several points through,
  // so "1.2.3" can arrive and gives 0.
  return PLAIN_DECIMAL.test(t) ? Number(t) : 0;
}

/** What a bar money field lets through: the digits and the point. */
export const barMoneyFilter = (text: string): string => text.replace(/[^0-9.]/g, '');

/**
 * How long a press must last, in milliseconds, to take one away instead of adding one.
 */
const LONG_PRESS_MS = 500;

/**
 * Holds the whole selection in local state until the confirm button closes the sheet with
 * pickedLines; closing it any other way discards the selection. Rows report taps through callbacks
 * and keep no count of their own.
 */
function PickerSheet() {
  const tr = useTr();
  const close = useNavigatorClose<BarPicked[]>();
  const businessId = useActiveBusinessId();
  const catalog = useQuery(catalogItemsQuery(businessId));
  // Missing query data counts as an empty catalog, so the code below needs no separate case. This
  // list, not the searched one, also feeds pickedLines: items hidden by the current search stay
  // chosen.
  const active = (catalog.data ?? []).filter((i) => i.isActive);
  const [search, setSearch] = useState('');
  // Units by item id. An id is present only while its count is 1 or more, and each change builds a
  // new Map, because React compares state by reference and would miss a change made in place.
  const [counts, setCounts] = useState<ReadonlyMap<string, number>>(new Map());
  const [freeLines, setFreeLines] = useState<readonly BarPicked[]>([]);
  // Units rather than lines: three of one item, one of another and one hand-typed line give 5. It
  // labels the confirm button and disables it at 0.
  let count = freeLines.length;
  for (const c of counts.values()) count += c;

  // Works from the map React passes in, not from the rendered one, so two quick taps before a
  // render add two.
  const add = (id: string) =>
    setCounts((m) => {
      const next = new Map(m);
      next.set(id, (m.get(id) ?? 0) + 1);
      return next;
    });
  const takeOne = (id: string) =>
    setCounts((m) => {
      const c = m.get(id) ?? 0;
      // Returning the same map leaves the state unchanged, so a late call for an item already at 0
      // cannot push it below.
      if (c <= 0) return m;
      const next = new Map(m);
      // Deleting at 1 keeps zero counts out of the map; otherwise pickedLines would hand back a
      // line with quantity 0.
      if (c === 1) next.delete(id);
      else next.set(id, c - 1);
      return next;
    });

  const addCustom = async () => {
    const line = await showDialog<BarPicked>(<FreeLineDialog />);
    // The dialog closes with no value on cancel or on an unusable entry, and then the list stays
    // as it was. The line is appended to the current list, not to the one seen when the dialog
    // opened.
    if (line !== undefined) setFreeLines((l) => [...l, line]);
  };

  const shown = matchingItems(active, search);
  return (
    <Box sx={{ height: '85vh', display: 'flex', flexDirection: 'column', p: 2, gap: 1.5 }} data-testid="bar-product-picker">
      <TextField
        value={search}
        onChange={(e) => setSearch(e.target.value)}
        placeholder={tr('Buscar cerveza, cubeta, boquita…')}
        size="small"
        slotProps={{
          htmlInput: { 'aria-label': tr('Buscar') },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflow: 'auto' }}>
        {active.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', p: 3 }}>
            {tr('Aún no tienes productos en la Barra. Agrégalos en la pestaña Barra, o usa "Otro producto" abajo.')}
          </Typography>
        ) : (
          <List dense>
            {shown.map((item) => (
              <PickerRow key={item.id} item={item} count={counts.get(item.id) ?? 0} onAdd={() => add(item.id)} onTakeOne={() => takeOne(item.id)} />
            ))}
          </List>
        )}
      </Box>
      {freeLines.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {freeLines.map((line, i) => (
            <Chip
              key={i}
              label={`${line.name} ${SvFormatter.currency(line.unitPrice)}`}
              onDelete={() => setFreeLines((l) => l.filter((_, j) => j !== i))}
            />
          ))}
        </Box>
      )}
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        <Button variant="outlined" startIcon={<NoteAddOutlinedIcon />} onClick={() => void addCustom()}>
          {tr('Otro producto')}
        </Button>
        <Button
          variant="contained"
          disabled={count === 0}
          onClick={() => close(pickedLines(counts, freeLines, active, new Date()))}
        >
          {count === 0 ? tr('Elige productos') : tr('Agregar ({0})', [count])}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * One catalog row telling a tap from a long press. Released before 500 ms, the press ends in a
 * click that calls onAdd. Held for 600 ms with a count of 3, the timer fires at 500 ms and takes
 * it to 2, and the click that follows the release is ignored.
 */
function PickerRow({ item, count, onAdd, onTakeOne }: { item: CatalogItem; count: number; onAdd: () => void; onTakeOne: () => void }) {
  const tr = useTr();
  // A long press takes one away and swallows the tap that ends it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref, because the flag has to survive the render that taking one away causes, and changing it
  // needs no render.
  const pressedLong = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const onPointerDown = (e: PointerEvent) => {
    // Only the primary button starts a press; the middle and right mouse buttons report 1 and 2.
    if (e.button > 0) return;
    // Clears a flag left by a long press that ended without a click, such as one where the pointer
    // left the row; otherwise the next tap would be swallowed.
    pressedLong.current = false;
    // Drops any timer still running, so that a second pointer on the same row cannot leave two of
    // them pending.
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      pressedLong.current = true;
      // The count is the one rendered when the press began; the parent's update checks the current
      // one again. At 0 nothing is taken, yet the flag is set, so the long press does not end up
      // adding one.
      if (count > 0) onTakeOne();
    }, LONG_PRESS_MS);
  };
  return (
    <ListItem
      disablePadding
      data-testid="picker-item"
      secondaryAction={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {count > 0 && (
            <IconButton size="small" aria-label={tr('Quitar uno de {0}', [item.name])} onClick={onTakeOne}>
              <RemoveIcon fontSize="small" />
            </IconButton>
          )}
          <Typography variant="body2">{SvFormatter.currency(item.effectivePrice)}</Typography>
        </Box>
      }
    >
      <ListItemButton
        onPointerDown={onPointerDown}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          // The click arrives after the pointer is released. The flag is used up here, so just
          // this one click is dropped and the next adds again.
          if (pressedLong.current) {
            pressedLong.current = false;
            return;
          }
          onAdd();
        }}
        sx={{ pr: count > 0 ? 14 : 10 }}
      >
        <ListItemAvatar>
          <Avatar
            data-testid="picker-badge"
            sx={count > 0 ? { bgcolor: 'primary.main', color: 'primary.contrastText' } : { bgcolor: 'action.selected', color: 'text.primary' }}
          >
            {count > 0 ? count : '+'}
          </Avatar>
        </ListItemAvatar>
        <ListItemText primary={item.name} secondary={item.category ?? undefined} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Asks for one hand-typed line and closes with it. The fields live in this component, so each
 * opening starts blank.
 */
function FreeLineDialog() {
  const tr = useTr();
  const close = useNavigatorClose<BarPicked>();
  const [description, setDescription] = useState('');
  const [price, setPrice] = useState('');
  const confirm = () => {
    const name = description.trim();
    // Unreadable text comes back as 0, so the check below covers both a bad price and a zero one.
    const unitPrice = readBarMoney(price);
    // Without a description or a price above 0 nothing is added, as with Cancelar.
    if (name === '' || !(unitPrice > 0)) close();
    else close({ name, unitPrice, quantity: 1, catalogItemId: null });
  };
  return (
    <>
      <DialogTitle>{tr('Otro producto')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          autoFocus
          label={tr('Descripción')}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <TextField
          label={tr('Precio')}
          value={price}
          onChange={(e) => setPrice(barMoneyFilter(e.target.value))}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancelar')}</Button>
        <Button onClick={confirm}>{tr('Agregar')}</Button>
      </DialogActions>
    </>
  );
}
