import { action, makeObservable, observableRef } from 'mobx';
import type { ReactNode } from 'react';

export type MessagePosition = 'top' | 'bottom';

export interface Message {
  readonly id: number;
  readonly title: string;
  readonly text: string;
  readonly position: MessagePosition;
  readonly duration: number;
  /** An error is drawn in red, so a refusal never looks like a notice; a success in green. */
  readonly tone: 'normal' | 'error' | 'success';
}

export interface DialogEntry {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly dismissible: boolean;
  /** The accessible name of a sheet (a dialog names itself by its title). */
  readonly label?: string;
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  readonly close: (value?: unknown) => void;
}

let nextId = 1;

/** Transient messages and dialogs, rendered by the overlay host above every route. */
export class Overlays {
  messages: Message[] = [];
  dialogs: DialogEntry[] = [];

  constructor() {
    makeObservable<this, 'open'>(this, {
      messages: observableRef,
      dialogs: observableRef,
      showMessage: action,
      dismissMessage: action,
      closeDialog: action,
      open: action,
    });
  }

  /** A snackbar with a title (the app's transient message). */
  showMessage(
    title: string,
    text: string,
    opts: { position?: MessagePosition; duration?: number; tone?: 'normal' | 'error' | 'success' } = {},
  ): void {
    const m: Message = {
      id: nextId++,
      title,
      text,
      position: opts.position ?? 'bottom',
      duration: opts.duration ?? 3000,
      tone: opts.tone ?? 'normal',
    };
    // One message at a time, like a snackbar: the newest replaces what is showing.
    this.messages = [m];
    setTimeout(() => this.dismissMessage(m.id), m.duration);
  }

  dismissMessage(id: number): void {
    this.messages = this.messages.filter((m) => m.id !== id);
  }

  showDialog<T>(
    render: (close: (value?: T) => void) => ReactNode,
    opts: { dismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return this.open('dialog', render, opts.dismissible ?? true);
  }

  showSheet<T>(
    render: (close: (value?: T) => void) => ReactNode,
    opts: { dismissible?: boolean; label?: string } = {},
  ): Promise<T | undefined> {
    return this.open('sheet', render, opts.dismissible ?? true, opts.label);
  }

  get topDialog(): DialogEntry | undefined {
    return this.dialogs[this.dialogs.length - 1];
  }

  closeDialog(id: number, value?: unknown): void {
    const d = this.dialogs.find((x) => x.id === id);
    if (d) d.close(value);
  }

  private open<T>(
    kind: 'dialog' | 'sheet',
    render: (close: (value?: T) => void) => ReactNode,
    dismissible: boolean,
    label?: string,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = nextId++;
      let done = false;
      const close = action((value?: unknown) => {
        if (done) return;
        done = true;
        this.dialogs = this.dialogs.filter((d) => d.id !== id);
        resolve(value as T | undefined);
      });
      this.dialogs = [
        ...this.dialogs,
        { id, kind, dismissible, label, render: render as DialogEntry['render'], close },
      ];
    });
  }
}

export const overlays = new Overlays();
export const showMessage = overlays.showMessage.bind(overlays);
export const showDialog = overlays.showDialog.bind(overlays);
export const showSheet = overlays.showSheet.bind(overlays);

/**
 * The two kinds of message a screen gives: something went wrong or needs the agent (red), or it is
 * done (green). Each always sits in one place and reads in one tone, so a screen never picks its own.
 */
export function showProblem(text: string, title = 'تنبيه'): void {
  overlays.showMessage(title, text, { position: 'top', tone: 'error' });
}

export function showDone(text: string, title = 'تم'): void {
  overlays.showMessage(title, text, { position: 'top', tone: 'success' });
}
