// Type-checking sees the web side; Metro and Jest pick PageImageView.web.tsx / PageImageView.native.tsx.
export * from './PageImageView.web';
