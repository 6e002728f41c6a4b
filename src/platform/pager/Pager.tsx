// Type-checking sees the web side; Metro and Jest pick Pager.web.tsx / Pager.native.tsx.
export * from './Pager.web';
