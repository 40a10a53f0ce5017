export { TagField, EMAIL_TOOLTIP_MS, type TagFieldProps } from './TagField';
