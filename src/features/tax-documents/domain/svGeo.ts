/**
 * The tax authority's address catalogue for El Salvador: 14 departments, each with its
 * municipalities and its districts (the former municipalities). Codes are texts and keep their
 * leading zeros; a municipality or district code only means something together with its
 * department, because every department numbers its districts from "01" and its municipalities
 * right after its last district.
 */
export type CodeName = readonly [code: string, name: string];

/**
 * One department with its two lists of code and name pairs. Both lists use the same pair type, so
 * a pair does not tell which list it came from: '13' is a municipality in '01' and a district in
 * '02'. Keep the department code and the kind of code next to any value taken from here.
 */
export interface SvDepartamento {
  /**
   * Two characters, leading zero included. Lookups compare it with `===`, so '1' or the number 1
   * does not match '01'.
   */
  readonly codigo: string;
  /**
   * For reading, not for matching. Spelling differs between levels, as in 'Morazán' here and
   * 'Morazan Norte' among its municipalities, and a district name can recur across departments:
   * 'El Rosario' appears in '07', '08' and '13'.
   */
  readonly nombre: string;
  /**
   * These codes are written out in the table and must continue from the district count. 'Cabañas'
   * has nine districts, so its municipalities are '10' and '11'. If a tenth district were added,
   * it would also receive '10', and the municipality codes would have to move with it.
   */
  readonly municipios: readonly CodeName[];
  /**
   * Codes here follow from list position, so entry `i` has the code of `i + 1`: in '02', index 12
   * is '13', 'Texistepeque'.
   */
  readonly distritos: readonly CodeName[];
}

/**
 * Builds one row of the table. Municipalities arrive as finished pairs and pass through unchanged,
 * while districts arrive as bare names whose order is itself data. Inserting, removing or sorting
 * a name shifts the code of every name after it, and codes already stored would then point to
 * other districts. In '05', for example, putting 'Quezaltepeque' before 'Santa Tecla' would swap
 * '11' and '12'.
 */
function dep(codigo: string, nombre: string, municipios: CodeName[], distritos: string[]): SvDepartamento {
  // Index 0 becomes '01', index 8 becomes '09' and index 9 becomes '10'. The longest list has 33
  // names, so two digits are enough for the whole table.
  return {
    codigo,
    nombre,
    municipios,
    distritos: distritos.map((name, i): CodeName => [String(i + 1).padStart(2, '0'), name]),
  };
}

/** In code order "01" to "14"; pickers show the lists in this order, not alphabetically. */
export const svDepartamentos: readonly SvDepartamento[] = [
  dep('01', 'Ahuachapán', [['13', 'Ahuachapan Norte'], ['14', 'Ahuachapan Centro'], ['15', 'Ahuachapan Sur']], ['Ahuachapán', 'Apaneca', 'Atiquizaya', 'Concepción de Ataco', 'El Refugio', 'Guaymango', 'Jujutla', 'San Francisco Menéndez', 'San Lorenzo', 'San Pedro Puxtla', 'Tacuba', 'Turín']),
  dep('02', 'Santa Ana', [['14', 'Santa Ana Norte'], ['15', 'Santa Ana Centro'], ['16', 'Santa Ana Este'], ['17', 'Santa Ana Oeste']], ['Candelaria de la Frontera', 'Coatepeque', 'Chalchuapa', 'El Congo', 'El Porvenir', 'Masahuat', 'Metapán', 'San Antonio Pajonal', 'San Sebastián Salitrillo', 'Santa Ana', 'Sta Rosa Guachi', 'Stgo D la Front', 'Texistepeque']),
  dep('03', 'Sonsonate', [['17', 'Sonsonate Norte'], ['18', 'Sonsonate Centro'], ['19', 'Sonsonate Este'], ['20', 'Sonsonate Oeste']], ['Acajutla', 'Armenia', 'Caluco', 'Cuisnahuat', 'Sta I Ishuatan', 'Izalco', 'Juayúa', 'Nahuizalco', 'Nahulingo', 'Salcoatitán', 'San Antonio del Monte', 'San Julián', 'Sta C Masahuat', 'Santo Domingo Guzmán', 'Sonsonate', 'Sonzacate']),
  dep('04', 'Chalatenango', [['34', 'Chalatenango Norte'], ['35', 'Chalatenango Centro'], ['36', 'Chalatenango Sur']], ['Agua Caliente', 'Arcatao', 'Azacualpa', 'Citalá', 'Comalapa', 'Concepción Quezaltepeque', 'Chalatenango', 'Dulce Nom María', 'El Carrizal', 'El Paraíso', 'La Laguna', 'La Palma', 'La Reina', 'Las Vueltas', 'Nombre de Jesus', 'Nva Concepción', 'Nueva Trinidad', 'Ojos de Agua', 'Potonico', 'San Ant la Cruz', 'San Ant Ranchos', 'San Fernando', 'San Francisco Lempa', 'San Francisco Morazán', 'San Ignacio', 'San I Labrador', 'San J Cancasque', 'San Jose Flores', 'San Luis Carmen', 'Sn Mig Mercedes', 'San Rafael', 'Santa Rita', 'Tejutla']),
  dep('05', 'La Libertad', [['23', 'La Libertad Norte'], ['24', 'La Libertad Centro'], ['25', 'La Libertad Oeste'], ['26', 'La Libertad Este'], ['27', 'La Libertad Costa'], ['28', 'La Libertad Sur']], ['Antgo Cuscatlán', 'Ciudad Arce', 'Colon', 'Comasagua', 'Chiltiupan', 'Huizúcar', 'Jayaque', 'Jicalapa', 'La Libertad', 'Nuevo Cuscatlán', 'Santa Tecla', 'Quezaltepeque', 'Sacacoyo', 'Sn J Villanueva', 'San Juan Opico', 'San Matías', 'San P Tacachico', 'Tamanique', 'Talnique', 'Teotepeque', 'Tepecoyo', 'Zaragoza']),
  dep('06', 'San Salvador', [['20', 'San Salvador Norte'], ['21', 'San Salvador Oeste'], ['22', 'San Salvador Este'], ['23', 'San Salvador Centro'], ['24', 'San Salvador Sur']], ['Aguilares', 'Apopa', 'Ayutuxtepeque', 'Cuscatancingo', 'El Paisnal', 'Guazapa', 'Ilopango', 'Mejicanos', 'Nejapa', 'Panchimalco', 'Rosario de Mora', 'San Marcos', 'San Martin', 'San Salvador', 'Stg Texacuangos', 'Santo Tomas', 'Soyapango', 'Tonacatepeque', 'Ciudad Delgado']),
  dep('07', 'Cuscatlán', [['17', 'Cuscatlan Norte'], ['18', 'Cuscatlan Sur']], ['Candelaria', 'Cojutepeque', 'El Carmen', 'El Rosario', 'Monte San Juan', 'Orat Concepción', 'San B Perulapia', 'San Cristóbal', 'San J Guayabal', 'San P Perulapán', 'San Raf Cedros', 'San Ramon', 'Sta C Analquito', 'Sta C Michapa', 'Suchitoto', 'Tenancingo']),
  dep('08', 'La Paz', [['23', 'La Paz Oeste'], ['24', 'La Paz Centro'], ['25', 'La Paz Este']], ['Cuyultitán', 'El Rosario', 'Jerusalén', 'Merced la Ceiba', 'Olocuilta', 'Paraíso Osorio', 'Sn Ant Masahuat', 'San Emigdio', 'Sn Fco Chinamec', 'San J Nonualco', 'San Juan Talpa', 'San Juan Tepezontes', 'San Luis Talpa', 'San Miguel Tepezontes', 'San Pedro Masahuat', 'San Pedro Nonualco', 'San R Obrajuelo', 'Sta Ma Ostuma', 'Stgo Nonualco', 'Tapalhuaca', 'Zacatecoluca', 'Sn Luis la Herr']),
  dep('09', 'Cabañas', [['10', 'Cabañas Este'], ['11', 'Cabañas Oeste']], ['Cinquera', 'Guacotecti', 'Ilobasco', 'Jutiapa', 'San Isidro', 'Sensuntepeque', 'Tejutepeque', 'Victoria', 'Dolores']),
  dep('10', 'San Vicente', [['14', 'San Vicente Norte'], ['15', 'San Vicente Sur']], ['Apastepeque', 'Guadalupe', 'San Cay Istepeq', 'Santa Clara', 'Santo Domingo', 'Sn Est Catarina', 'San Ildefonso', 'San Lorenzo', 'San Sebastián', 'San Vicente', 'Tecoluca', 'Tepetitán', 'Verapaz']),
  dep('11', 'Usulután', [['24', 'Usulutan Norte'], ['25', 'Usulutan Este'], ['26', 'Usulutan Oeste']], ['Alegría', 'Berlín', 'California', 'Concep Batres', 'El Triunfo', 'Ereguayquín', 'Estanzuelas', 'Jiquilisco', 'Jucuapa', 'Jucuarán', 'Mercedes Umaña', 'Nueva Granada', 'Ozatlán', 'Pto El Triunfo', 'San Agustín', 'Sn Buenaventura', 'San Dionisio', 'Santa Elena', 'San Fco Javier', 'Santa María', 'Stgo de María', 'Tecapán', 'Usulután']),
  dep('12', 'San Miguel', [['21', 'San Miguel Norte'], ['22', 'San Miguel Centro'], ['23', 'San Miguel Oeste']], ['Carolina', 'Ciudad Barrios', 'Comacarán', 'Chapeltique', 'Chinameca', 'Chirilagua', 'El Transito', 'Lolotique', 'Moncagua', 'Nueva Guadalupe', 'Nvo Edén S Juan', 'Quelepa', 'San Ant D Mosco', 'San Gerardo', 'San Jorge', 'San Luis Reina', 'San Miguel', 'San Raf Oriente', 'Sesori', 'Uluazapa']),
  dep('13', 'Morazán', [['27', 'Morazan Norte'], ['28', 'Morazan Sur']], ['Arambala', 'Cacaopera', 'Corinto', 'Chilanga', 'Delic de Concep', 'El Divisadero', 'El Rosario', 'Gualococti', 'Guatajiagua', 'Joateca', 'Jocoaitique', 'Jocoro', 'Lolotiquillo', 'Meanguera', 'Osicala', 'Perquín', 'San Carlos', 'San Fernando', 'San Fco Gotera', 'San Isidro', 'San Simón', 'Sensembra', 'Sociedad', 'Torola', 'Yamabal', 'Yoloaiquín']),
  dep('14', 'La Unión', [['19', 'La Union Norte'], ['20', 'La Union Sur']], ['Anamoros', 'Bolívar', 'Concep de Ote', 'Conchagua', 'El Carmen', 'El Sauce', 'Intipucá', 'La Unión', 'Lislique', 'Meang del Golfo', 'Nueva Esparta', 'Pasaquina', 'Polorós', 'San Alejo', 'San Jose', 'Santa Rosa Lima', 'Yayantique', 'Yucuaiquín']),
];

/** The department with this code, or null for a code that is not in the table (or none). */
export function departamentoPorCodigo(codigo: string | null | undefined): SvDepartamento | null {
  // Null, undefined and the empty text all mean that no department is chosen, and they end here
  // without a search.
  if (!codigo) return null;
  // `find` gives undefined when nothing matches; turning it into null leaves callers a single
  // value for "no such department", whether the code was missing or unknown.
  return svDepartamentos.find((d) => d.codigo === codigo) ?? null;
}

/** A stored municipality code is valid only when its own department lists it. */
export function municipioValido(departamento: string | null | undefined, municipio: string): boolean {
  // An unknown department yields null, the optional chain then stops, and the result is false
  // instead of an exception. For '01' and '13' the answer is true, 'Ahuachapan Norte'; for '02'
  // and '13' it is false, because that department's municipalities run from '14' to '17'.
  return departamentoPorCodigo(departamento)?.municipios.some(([c]) => c === municipio) ?? false;
}

/**
 * The same check against the district list: '02' with '13' is true, while '09' with '10' is false
 * because '10' is a municipality there. It says nothing about the municipality chosen beside it,
 * since the table holds no link between a district and a municipality; two codes can each be valid
 * without this showing that they belong together.
 */
export function distritoValido(departamento: string | null | undefined, distrito: string): boolean {
  return departamentoPorCodigo(departamento)?.distritos.some(([c]) => c === distrito) ?? false;
}
