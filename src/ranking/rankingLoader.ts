/**
 * The rankings module, fetched when first used. Its styles come with the page: the category home
 * strip and the rankings toolbar that they dress are on screen before the module arrives.
 */
import { lazy } from '../shell/lazy';
import '../styles/ranking.css';

export const Ranking = lazy('rankings', () => import('./ranking'));
