import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import type { Dialog, Modal } from '../../core/framework';
import { ColorExtension, toCssColor } from '../../core/functions/string_function';
import { Colors } from '../utils/colors';
import type { Framework } from '../../core/framework/react';
import { Button, ButtonOutline } from './button';
import type { IconMask } from './icon_sprite';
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

// The dialogs a controller asks for are data, drawn here by the modal host.
export { dialogConfirm, dialogOption } from '../../core/framework/dialogs';

/** A dialog's buttons: one alone in its own width, two side by side in equal widths. */
function DialogView({ dialog }: { dialog: Dialog }) {
  const width = dialog.buttons.length > 1 ? 'calc(100vw / 3.5)' : undefined;
  return (
    <DialogFrame title={dialog.title} message={dialog.message}>
      {dialog.buttons.map((button) =>
        button.outline ? (
          <ButtonOutline key={button.label} label={button.label} onPressed={button.onPressed} width={width} />
        ) : (
          <Button
            key={button.label}
            label={button.label}
            onPressed={button.onPressed}
            width={width}
            paddingVertical={3}
          />
        ),
      )}
    </DialogFrame>
  );
}

/** What a modal shows: a dialog asked for as data, or what its opener draws. */
export function drawModal(modal: Modal): ReactNode {
  return 'dialog' in modal ? <DialogView dialog={modal.dialog} /> : modal.render();
}

const TABBABLE =
  'a[href], button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) => !element.hidden && element.closest('[inert]') === null,
  );
}

interface ModalLayerProps {
  readonly ui: Framework;
  readonly modal: Modal;
  /** Only the top-most modal takes the keyboard; those under it are as inert as the screens. */
  readonly top: boolean;
}

/**
 * One open modal over its backdrop. While it is on top the focus stays inside it: it moves in as the modal
 * opens, Tab and Shift+Tab go round its own controls, and it goes back to what held it once the modal is gone.
 */
function ModalLayer({ ui, modal, top }: ModalLayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  // Read while drawing, before any part of the modal has taken the focus.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  useEffect(
    () => () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    },
    [opener],
  );
  useEffect(() => {
    const root = layer.current;
    // A modal that put the focus on a part of its own (a sheet's panel, a search box) keeps it there.
    if (top && root && !root.contains(document.activeElement))
      (tabbables(root)[0] ?? root).focus({ preventScroll: true });
  }, [top]);
  const handleKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const root = layer.current;
    if (event.key !== 'Tab' || !root) return;
    const inside = tabbables(root);
    const first = inside[0];
    const last = inside.at(-1);
    const active = document.activeElement;
    const leaving = event.shiftKey ? active === first || active === root : active === last;
    if (!first || !last || leaving || !root.contains(active)) {
      event.preventDefault();
      (event.shiftKey ? last : first)?.focus();
    }
  };
  return (
    <div
      ref={layer}
      className={`modal-backdrop modal-${modal.kind}`}
      tabIndex={-1}
      inert={!top}
      onKeyDown={handleKey}
      onClick={(event) => {
        if (event.target === event.currentTarget && modal.dismissible) ui.overlays.closeModal(modal.id);
      }}
    >
      {drawModal(modal)}
    </div>
  );
}

/** Draws the open dialogs and sheets over the screens, newest on top. */
export const ModalHost = observer(function ModalHost({ ui }: { ui: Framework }) {
  const { modals } = ui.overlays;
  return (
    <>
      {modals.map((modal, index) => (
        <ModalLayer key={modal.id} ui={ui} modal={modal} top={index === modals.length - 1} />
      ))}
    </>
  );
});

/**
 * The white title bar of inner screens, with the back arrow whenever there is a screen to go back to; a `flat`
 * one casts no shadow, for a screen whose tab bar draws the line under it.
 */
export const defaultAppBar = observer(function DefaultAppBar({
  ui,
  title,
  flat = false,
}: {
  ui: Framework;
  title: string;
  flat?: boolean;
}) {
  const canGoBack = ui.navigator.stack.length > 1;
  return (
    <header className={flat ? 'app-bar flat' : 'app-bar'}>
      {canGoBack && (
        <button
          type="button"
          className="app-bar-back"
          aria-label="Kembali"
          onClick={() => ui.navigator.back()}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path
              d="M15 5l-7 7 7 7"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
      )}
      <h1 className="app-bar-title">{title}</h1>
    </header>
  );
});

/** The title row of sheets and popups: a close mark that closes the top-most one, then the title. */
export function titleModal({ ui, title, id }: { ui: Framework; title: string; id?: string }) {
  return (
    <div className="title-modal">
      <button
        type="button"
        className="title-modal-close"
        aria-label="Tutup"
        onClick={() => ui.overlays.closeTopModal()}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      </button>
      <h2 className="title-modal-title" id={id}>
        {title}
      </h2>
    </div>
  );
}

interface CircleMenuProps {
  /** The entry's colour as the server gives it, as hexadecimal text. */
  readonly color: string;
  /** What its icon is drawn from; none while it loads. */
  readonly icon: IconMask | 'broken' | null;
  readonly onTap: () => void;
  readonly label: string;
}

/** One service-menu entry: the icon tinted with the entry's colour in a ring of the same colour. */
function CircleMenu({ color, icon, onTap, label }: CircleMenuProps) {
  const argb = ColorExtension.toColor(color);
  const solid = argb === null ? Colors.label : toCssColor(argb);
  const faint = argb === null ? 'transparent' : toCssColor(((0x33 << 24) | (argb & 0xffffff)) >>> 0);
  return (
    <button type="button" className="circle-menu" onClick={onTap}>
      <span className="circle-menu-disc" style={{ background: faint, borderColor: solid }}>
        {icon === 'broken' ? (
          <svg className="circle-menu-broken" viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
            <path d="M9 9l6 6M15 9l-6 6" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        ) : (
          <span
            className="circle-menu-icon"
            style={
              icon
                ? {
                    background: solid,
                    maskImage: icon.image,
                    WebkitMaskImage: icon.image,
                    maskSize: icon.size,
                    WebkitMaskSize: icon.size,
                    maskPosition: icon.position,
                    WebkitMaskPosition: icon.position,
                  }
                : undefined
            }
          />
        )}
      </span>
      <span className="circle-menu-label">{label}</span>
    </button>
  );
}

export const circleMenu = CircleMenu;

interface ImagePickerProps {
  readonly content: React.ReactNode;
  readonly onTap: () => void;
  readonly height: number;
  /** In pixels, or a CSS width such as "100%". */
  readonly width: number | string;
  readonly radius?: number;
  /** What the tile does, for a screen reader. */
  readonly label?: string;
}

/** The empty photo tile of a form: a dashed frame around what invites the user to take one. */
function ImagePicker({ content, onTap, height, width, radius = 12, label }: ImagePickerProps) {
  return (
    <button
      type="button"
      className="image-picker"
      style={{ width, height, borderRadius: radius }}
      aria-label={label}
      onClick={onTap}
    >
      {content}
    </button>
  );
}

export const imagePicker = ImagePicker;

interface ImagePreviewProps {
  readonly src: string;
  readonly onRemove: () => void;
  readonly height: number;
  /** In pixels, or a CSS width such as "100%". */
  readonly width: number | string;
  /** While the photo is sent or removed there is nothing the user may do with it: no remove mark. */
  readonly loading?: boolean;
  readonly radius?: number;
}

/** The photo a form holds, with its remove mark; while it is busy, a placeholder of the same size. */
function ImagePreview({ src, onRemove, height, width, loading = false, radius = 12 }: ImagePreviewProps) {
  if (loading) {
    return (
      <div
        className="image-preview-loading"
        style={{ width, height, borderRadius: radius }}
        role="progressbar"
        aria-label="Memproses foto"
      />
    );
  }
  return (
    <div className="image-preview" style={{ width, height }}>
      <img src={src} alt="Foto" style={{ borderRadius: radius }} />
      <button type="button" className="image-preview-remove" aria-label="Hapus foto" onClick={onRemove}>
        <svg viewBox="0 0 20 20" width="20" height="20" aria-hidden="true">
          <path d="M6.5 6.5l7 7M13.5 6.5l-7 7" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

export const imagePreview = ImagePreview;

/** What the picker tile shows on forms whose photo is sent as a file. */
function UploadIcon() {
  return (
    <span className="upload-icon">
      <img src="/assets/icons/image.svg" alt="" width={36} height={36} />
      <span className="upload-icon-title">Unggah Foto</span>
      <span className="upload-icon-hint">Max 1 Mb</span>
    </span>
  );
}

export const uploadIcon = UploadIcon;
