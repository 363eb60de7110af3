export { i18nModule, I18N } from './module'
export { t, tn, useT, setLanguage, setSystemLanguage, addCatalogue, addLaterCatalogue, loadLaterCatalogues, getCatalogues, resetCatalogues, currentLocale, type Translate, type TranslateCount, type TextArgs, type UseT } from './lookup'
export { defineCatalogue, formatText, resolveLocale, mergeCatalogue, LOCALES, type Locale, type Catalogues, type LocaleCatalogue } from './catalogue'
