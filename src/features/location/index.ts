export { ProvinceChip } from './province_chip';
export { ProvinceSelector } from './province_selector';
export { usePermissionDisclosure } from './permission_disclosure';
export { _filtered, _normalize, placeLabel } from './province_list';
export { argentinaCities, type ArgCity } from './argentina_cities';
