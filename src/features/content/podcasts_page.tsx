/*
 * Shows the podcasts list by giving the shared list page and its horizontal cards the same
 * PodcastsPageState, so both work from one state.
 */
import { useScreenState } from '../../shell/use_screen_state';
import { TypeListPage } from './type_list_page';
import { HorizontalCard } from './type_list_cards';
import { PodcastsPageState } from './type_list_page_state';

export function PodcastsPage() {
  const state = useScreenState(() => new PodcastsPageState());
  return (
    <TypeListPage state={state} renderCard={(entry) => <HorizontalCard state={state} entry={entry} />} />
  );
}
