/**
 * The address and activity controls of the tax forms: the department, municipality and district
 * drop-downs and the activity row. The catalogues are fetched the first time a form needs them,
 * so they stay out of the app's first load.
 */
import SearchIcon from '@mui/icons-material/Search';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import { useTr } from '../../../ks_ui/useTr';
import type { SvCatalogs } from '../domain/svCatalogs';
import type { CodeName } from '../domain/svGeo';

let loaded: SvCatalogs | null = null;
let loading: Promise<SvCatalogs> | null = null;

/** The catalogues, fetched once for the whole app. */
export function loadCatalogs(): Promise<SvCatalogs> {
  if (loaded !== null) return Promise.resolve(loaded);
  loading ??= import('../domain/svCatalogs').then((m) => (loaded = m));
  return loading;
}

/** The catalogues once fetched; null while they load. */
export function useSvCatalogs(): SvCatalogs | null {
  const [catalogs, setCatalogs] = useState<SvCatalogs | null>(loaded);
  useEffect(() => {
    if (catalogs !== null) return;
    let live = true;
    void loadCatalogs().then((c) => {
      if (live) setCatalogs(c);
    });
    return () => {
      live = false;
    };
  }, [catalogs]);
  return catalogs;
}

export interface AddressCodes {
  readonly departamento: string | null;
  readonly municipio: string | null;
  readonly distrito: string | null;
}

/**
 * The three address drop-downs. Choosing a department empties the municipality and the district;
 * the district list is the department's whole list (it does not depend on the municipality).
 */
export function AddressPickers({
  catalogs,
  value,
  onChange,
  labels,
  keyPrefixes,
}: {
  catalogs: SvCatalogs | null;
  value: AddressCodes;
  onChange: (next: AddressCodes) => void;
  labels: { departamento: string; municipio: string; distrito: string };
  /** The lists are rebuilt from scratch whenever the department changes. */
  keyPrefixes: { municipio: string; distrito: string };
}) {
  const departamentos = catalogs?.svDepartamentos ?? [];
  const depto = catalogs?.departamentoPorCodigo(value.departamento) ?? null;
  const options = (list: readonly CodeName[]) =>
    list.map(([code, name]) => (
      <MenuItem key={code} value={code}>
        {name}
      </MenuItem>
    ));
  // A stored code the lists do not hold shows as nothing chosen.
  const shown = (code: string | null, list: readonly CodeName[]) => (code !== null && list.some(([c]) => c === code) ? code : '');
  return (
    <>
      <TextField
        select
        fullWidth
        label={labels.departamento}
        value={shown(value.departamento, departamentos.map((d) => [d.codigo, d.nombre] as const))}
        onChange={(e) => onChange({ departamento: e.target.value, municipio: null, distrito: null })}
      >
        {departamentos.map((d) => (
          <MenuItem key={d.codigo} value={d.codigo}>
            {d.nombre}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        key={`${keyPrefixes.municipio}${value.departamento ?? ''}`}
        select
        fullWidth
        label={labels.municipio}
        value={shown(value.municipio, depto?.municipios ?? [])}
        onChange={(e) => onChange({ ...value, municipio: e.target.value })}
      >
        {options(depto?.municipios ?? [])}
      </TextField>
      <TextField
        key={`${keyPrefixes.distrito}${value.departamento ?? ''}`}
        select
        fullWidth
        label={labels.distrito}
        value={shown(value.distrito, depto?.distritos ?? [])}
        onChange={(e) => onChange({ ...value, distrito: e.target.value })}
      >
        {options(depto?.distritos ?? [])}
      </TextField>
    </>
  );
}

/** The activity row: the chosen code and description, or an invitation to search; a tap searches. */
export function ActivityRow({ actividad, onPick }: { actividad: CodeName | null; onPick: () => void }) {
  const tr = useTr();
  return (
    <ListItemButton onClick={onPick} sx={{ px: 1.5, border: 1, borderColor: 'divider', borderRadius: 1 }} data-testid="activity-row">
      <ListItemText primary={tr('Actividad económica')} secondary={actividad === null ? tr('Toca para buscar') : `${actividad[0]} — ${actividad[1]}`} />
      <ListItemIcon sx={{ minWidth: 0 }}>
        <SearchIcon />
      </ListItemIcon>
    </ListItemButton>
  );
}
