// For text inputs that draw their own border: switches off the browser's focus ring, whose
// "auto" outline style ignores any outline width. ('none' is not a style value on phones.)
export const noFocusRing = { outlineStyle: 'none' } as object;
