// The icon set in a browser; `lucide.native.ts` is its twin on a phone.
export * from 'lucide-react';
