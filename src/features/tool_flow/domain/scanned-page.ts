// The page values belong to page compilation, which services hold; the editor uses them.
export {
  PageFilter,
  ScannedPage,
  type ScannedPageEdits,
} from '../../../services/processing/scanned-page.ts';
