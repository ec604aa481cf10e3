// Toasts, with the toast library loaded beside the first page rather than before it.
// A toast asked for before its host is up waits for it.
import { lazy, Suspense } from 'react';

import type { ToastKind, ToastLook, ToastService } from '../types';

let view: typeof import('./toast_view') | null = null;
let hostMounted = false;
const waiting: [ToastKind, string][] = [];

const LazyHost = lazy(() =>
  import('./toast_view').then((module) => {
    view = module;
    return { default: module.ToastHost };
  }),
);

function onHostMounted(): void {
  hostMounted = true;
  waiting.splice(0).forEach(([kind, text]) => view!.showToast(kind, text));
}

function ToastHost({ look }: { look: ToastLook }) {
  return (
    <Suspense fallback={null}>
      <LazyHost look={look} onMounted={onHostMounted} />
    </Suspense>
  );
}

export const toast: ToastService = {
  show(kind, text) {
    if (hostMounted && view) view.showToast(kind, text);
    else waiting.push([kind, text]);
  },
  Host: ToastHost,
};
