/*
 * Shows the moments list by handing one MomentsPageState both to the shared list page and to each
 * horizontal card it renders.
 */
import { useScreenState } from '../../shell/use_screen_state';
import { TypeListPage } from './type_list_page';
import { HorizontalCard } from './type_list_cards';
import { MomentsPageState } from './type_list_page_state';

export function MomentsPage() {
  const state = useScreenState(() => new MomentsPageState());
  return (
    <TypeListPage state={state} renderCard={(entry) => <HorizontalCard state={state} entry={entry} />} />
  );
}
