import { Fragment, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { Navigator } from '../navigation/Navigator';
import { Emitter } from '../lib/Emitter';
import type { DialogRequest, Dialogs } from './AppServices';

interface OpenDialog {
  key: number;
  node: ReactNode;
}

/** Shows modal dialogs over the current page; the back action dismisses the top one with no value. */
export class DialogCenter implements Dialogs {
  private open: OpenDialog[] = [];
  private readonly changes = new Emitter();
  private nextKey = 1;
  /**
   * Where the focus goes back to after a dialog that has just closed: a dialog opened by that
   * close's answer (the confirmation after the options sheet) returns it there too, not to the
   * body the focus was left on meanwhile.
   */
  private handOver: HTMLElement | null = null;

  constructor(private navigator: Navigator) {}

  show<T>(request: DialogRequest<T>): Promise<T | undefined> {
    // The dialog takes the focus (its own focus trap); it goes back where it was on close.
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const returnTo = this.handOver ?? active;
    return new Promise<T | undefined>((resolve) => {
      const key = this.nextKey++;
      let done = false;
      const close = (value?: T) => {
        if (done) return;
        done = true;
        removeOverlay();
        this.open = this.open.filter((d) => d.key !== key);
        this.emit();
        this.handOver = returnTo;
        resolve(value);
        setTimeout(() => {
          if (this.handOver === returnTo) this.handOver = null;
          if (this.open.length === 0) restoreFocus(returnTo);
        }, 0);
      };
      const removeOverlay = this.navigator.addOverlay({ dismiss: () => close(undefined) });
      this.open = [...this.open, { key, node: request.render(close) }];
      this.emit();
    });
  }

  private emit() {
    this.changes.emit();
  }

  subscribe = (l: () => void) => this.changes.on(l);

  snapshot = () => this.open;
}

/**
 * The dialog's own trap gives the focus back when the element it came from is still there; when
 * that element was redrawn meanwhile (the list reloaded under the dialog), or the focus was left
 * nowhere, it goes to the element's page, so a keyboard or screen reader user is never lost at
 * the top of the document.
 */
function restoreFocus(returnTo: HTMLElement | null) {
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected) return;
  if (returnTo?.isConnected && !returnTo.closest('[inert]')) returnTo.focus();
  else document.querySelector<HTMLElement>('.vorn-page-top')?.focus({ preventScroll: true });
}

export function DialogHost({ center }: { center: DialogCenter }) {
  const open = useSyncExternalStore(center.subscribe, center.snapshot);
  const modal = open.length > 0;
  // While a dialog or sheet is open the pages behind it are out of reach for every input and for
  // screen readers too, not only behind the scrim; the message line stays readable.
  useLayoutEffect(() => {
    const pages = document.querySelector('.vorn-app');
    if (!pages || !modal) return undefined;
    pages.setAttribute('inert', '');
    return () => pages.removeAttribute('inert');
  }, [modal]);
  return (
    <>
      {open.map((d) => (
        <Fragment key={d.key}>{d.node}</Fragment>
      ))}
    </>
  );
}
