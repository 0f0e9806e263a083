import { observer } from 'mobx-react-lite';
import type { Framework } from '../../core/framework/react';
import { Button, ButtonOutline } from './button';
import './component.css';

const LOGO = '/assets/images/logo-velt.png';

/** The application logo on a white disc with a soft shadow. */
export function logoRounded() {
  return (
    <div className="logo-rounded">
      <img src={LOGO} alt="FieldHub" width={140} height={140} />
    </div>
  );
}

export function titleGreeting() {
  return (
    <div className="title-greeting">
      <h1>Selamat Datang</h1>
      <p>Silakan masukan email dan password</p>
    </div>
  );
}

interface DialogFrameProps {
  readonly title: string;
  readonly message: string;
  readonly children: React.ReactNode;
}

function DialogFrame({ title, message, children }: DialogFrameProps) {
  return (
    <div className="dialog" role="dialog" aria-modal="true" aria-label={title}>
      <h2 className="dialog-title">{title}</h2>
      <p className="dialog-message">{message}</p>
      <div className="dialog-actions">{children}</div>
    </div>
  );
}

/** The information dialog; it stays open until the caller's action closes it. */
export function dialogConfirm(ui: Framework, action: () => void, message: string): number {
  return ui.overlays.openModal(
    'dialog',
    () => (
      <DialogFrame title="Info !" message={message}>
        <Button label="Oke" onPressed={action} paddingVertical={3} />
      </DialogFrame>
    ),
    ui.navigator.current?.id ?? null,
    false,
  );
}

/** The two-choice dialog; the caller closes it in its actions. */
export function dialogOption(
  ui: Framework,
  cancel: () => void,
  cancelLabel: string,
  confirm: () => void,
  confirmLabel: string,
  title: string,
  message: string,
): number {
  const width = 'calc(100vw / 3.5)';
  return ui.overlays.openModal(
    'dialog',
    () => (
      <DialogFrame title={title} message={message}>
        <ButtonOutline label={cancelLabel} onPressed={cancel} width={width} />
        <Button label={confirmLabel} onPressed={confirm} width={width} paddingVertical={3} />
      </DialogFrame>
    ),
    ui.navigator.current?.id ?? null,
  );
}

/** Draws the open dialogs and sheets over the screens, newest on top. */
export const ModalHost = observer(function ModalHost({ ui }: { ui: Framework }) {
  return (
    <>
      {ui.overlays.modals.map((modal) => (
        <div
          key={modal.id}
          className={`modal-backdrop modal-${modal.kind}`}
          onClick={(event) => {
            if (event.target === event.currentTarget && modal.dismissible) ui.overlays.closeModal(modal.id);
          }}
        >
          {modal.render()}
        </div>
      ))}
    </>
  );
});
