/**
 * What a list screen reads and does: the catalogue lists from the shared index, the per-user
 * bookmark and download calls from the content repository.
 */
import { indexStreams, type CatalogueStreams } from './catalogue/catalogue_index';
import { ContentRepo } from './content_repo';

export type CatalogueListRepo = CatalogueStreams &
  Pick<ContentRepo, 'getUserBookmarks' | 'getDownloadsOnDevice' | 'toggleBookmark' | 'downloadContent' | 'removeDownload'>;

export function catalogueListRepo(): CatalogueListRepo {
  const repo = ContentRepo.instance;
  const streams = indexStreams();
  return {
    getAllContent: streams.getAllContent,
    getMomentSeries: streams.getMomentSeries,
    getUserBookmarks: (uid) => repo.getUserBookmarks(uid),
    getDownloadsOnDevice: (uid) => repo.getDownloadsOnDevice(uid),
    toggleBookmark: (uid, item) => repo.toggleBookmark(uid, item),
    downloadContent: (item) => repo.downloadContent(item),
    removeDownload: (id) => repo.removeDownload(id),
  };
}
