// The name of the Myanmar language as the language switches show it. The sign-in page shows it
// before anything else in Myanmar, so it has a font of its own that holds only its glyphs, cut from
// the screen font; the whole Myanmar face loads only once Myanmar text is shown.
export const MYANMAR_LANGUAGE_NAME = 'မြန်မာ';

/** The CSS class of an element that shows the language name. */
export const LANGUAGE_NAME_CLASS = 'language-name';
