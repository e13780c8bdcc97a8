/*
 * Shows the book list, with one page state shared by the list and its horizontal cards.
 */
import { useScreenState } from '../../shell/use_screen_state';
import { HorizontalCard, TypeListPage } from './type_list_page';
import { BooksPageState } from './type_list_page_state';

export function BooksPage() {
  const state = useScreenState(() => new BooksPageState());
  return (
    <TypeListPage state={state} renderCard={(entry) => <HorizontalCard state={state} entry={entry} />} />
  );
}
