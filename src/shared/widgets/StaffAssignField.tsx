/**
 * The collaborator a record is assigned to, in a form: nobody, one of the business's active
 * collaborators, or (for a record assigned before) a collaborator who is no longer active, shown
 * by the name saved with the record. The field keeps nothing itself: it reports each choice as
 * (collaborator id, name) and the form saves them with its record.
 */
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PersonPinIcon from '@mui/icons-material/PersonPin';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { StaffMember } from '../../ks_core/staffMember';
import { useTr } from '../../ks_ui/useTr';

export interface StaffAssignFieldProps {
  /** The collaborator assigned now; null (or empty) when nobody is. */
  readonly staffId: string | null | undefined;
  /** The name saved with the assignment, shown when that collaborator is no longer active. */
  readonly staffName: string | null | undefined;
  readonly onChanged: (id: string | null, name: string | null) => void;
  /** The field's label, already translated by the caller. */
  readonly label: string;
  /**
   * The business's active collaborators, as the caller reads them (`staffListQuery`); undefined
   * while they load or when they could not be read, which counts as none.
   */
  readonly staff: readonly StaffMember[] | undefined;
}

const NONE = '';
const NO_STAFF: readonly StaffMember[] = [];

/** A collaborator as the list shows it: the name, and " · " and the role when it has one. */
export function staffLabel(member: Pick<StaffMember, 'name' | 'role'>): string {
  return member.role !== null && member.role.trim() !== '' ? `${member.name} · ${member.role}` : member.name;
}

export function StaffAssignField({ staffId, staffName, onChanged, label, staff: given }: StaffAssignFieldProps) {
  const tr = useTr();
  // While the list loads, or when it cannot be read, there is nobody to choose: no spinner, no error.
  const staff = given ?? NO_STAFF;
  const assigned = staffId ?? NONE;

  if (staff.length === 0 && assigned === NONE) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="staff-assign-hint">
        <InfoOutlinedIcon sx={{ fontSize: 18, color: 'text.secondary' }} />
        <Typography variant="caption" color="text.secondary">
          {tr('Para asignar trabajo, agrega colaboradores en Más → Ajustes → Colaboradores.')}
        </Typography>
      </Box>
    );
  }

  const inactive = assigned !== NONE && !staff.some((m) => m.id === assigned);
  // Every pick is reported, the item already chosen included (the select itself reports changes only).
  const report = (id: string) => {
    if (id === NONE) {
      onChanged(null, null);
      return;
    }
    const member = staff.find((m) => m.id === id);
    onChanged(id, member !== undefined ? member.name : (staffName ?? null));
  };
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

  return (
    <TextField
      select
      fullWidth
      label={tr(label)}
      value={assigned}
      slotProps={{
        // "Sin asignar" is a choice like the others: shown, with the label above it.
        select: { displayEmpty: true },
        inputLabel: { shrink: true },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <PersonPinIcon />
            </InputAdornment>
          ),
        },
      }}
    >
      <MenuItem value={NONE} onClick={() => report(NONE)}>{tr('Sin asignar')}</MenuItem>
      {staff.map((m) => (
        <MenuItem key={m.id} value={m.id} onClick={() => report(m.id)} sx={{ display: 'block', ...oneLine }}>
          {staffLabel(m)}
        </MenuItem>
      ))}
      {inactive && (
        <MenuItem value={assigned} onClick={() => report(assigned)} sx={{ display: 'block', ...oneLine }}>
          {tr('{0} (inactivo)', [staffName != null && staffName.trim() !== '' ? staffName : tr('Colaborador')])}
        </MenuItem>
      )}
    </TextField>
  );
}
