/*
 * Shows the article list by giving one page state to both the shared list and the cards it
 * renders.
 */
import { useScreenState } from '../../shell/use_screen_state';
import { TypeListPage } from './type_list_page';
import { ArticleCard } from './type_list_cards';
import { ArticlesPageState } from './type_list_page_state';

export function ArticlesPage() {
  const state = useScreenState(() => new ArticlesPageState());
  return <TypeListPage state={state} renderCard={(entry) => <ArticleCard state={state} entry={entry} />} />;
}
