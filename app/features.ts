import alerta from './alerta';
import aprovacao from './aprovacao';
import type { FeatureModule } from './frame/feature';
import { FRAME_STATES } from './frame/frameStates';
import type { StateConfig } from './frame/navigation/routerHelper';
import inventario from './inventario';
import panoramaVendas from './panoramaVendas';
import mip from './mip';
import pesquisaPreco from './pesquisaPreco';
import recebimento from './recebimento';
import auditoriaPreco from './auditoriaPreco';
import produto from './produto';

/**
 * Every feature module, in order: the app and the Node harness loop over this list. A feature's services
 * are created, and its hooks joined, in this order (its sync pass has a place of its own).
 */
export const FEATURES: readonly FeatureModule[] = [
  alerta,
  pesquisaPreco,
  inventario,
  recebimento,
  auditoriaPreco,
  panoramaVendas,
  aprovacao,
  produto,
  mip,
];

/** The screen states of the frame and of every feature, registered once at start before the first navigation. */
export const ALL_STATES: ReadonlyArray<Record<string, StateConfig>> = [
  FRAME_STATES,
  ...FEATURES.map((feature) => feature.states),
];
