export { Controller } from './controller';
export { EditableText } from './editable_text';
export { FormKey } from './form_key';
export type { Validator } from './form_key';
export { Navigator } from './navigator';
export type { RouteDefinition, RouteEntry, ScreenModule } from './navigator';
export { dialogConfirm, dialogOption } from './dialogs';
export { Overlays, NOTICE_EXIT_MS, NOTICE_MS, TOAST_MS, snackbarNotifTop, toast } from './overlays';
export type {
  Dialog,
  DialogButton,
  Modal,
  ModalBody,
  ModalKind,
  Notice,
  OverlayTimers,
  Toast,
} from './overlays';
export { Registry } from './registry';
export type { Lifecycle, Owner, Type } from './registry';
export { Status } from './status';
