// The studio's list of job stages.

import { api } from './client';

export interface Stage {
  id: number;
  name: string;
  /** How many jobs are at this stage. */
  jobs: number;
}

/**
 * The GET and the changes alike answer with this envelope, so each function hands back the list as
 * the server now has it, and a caller can redraw from that without a second request.
 */
type Stages = { stages: Stage[] };

export async function loadStages(): Promise<Stage[]> {
  return (await api<Stages>('GET', 'stages')).stages;
}

export async function addStage(name: string): Promise<Stage[]> {
  return (await api<Stages>('POST', 'stages', { name })).stages;
}

export async function renameStage(stage: Stage, name: string): Promise<Stage[]> {
  return (await api<Stages>('PUT', `stages/${stage.id}`, { name })).stages;
}

/**
 * The step is relative: the body carries -1 or 1, not a target position.
 */
export async function moveStage(stage: Stage, by: -1 | 1): Promise<Stage[]> {
  return (await api<Stages>('POST', `stages/${stage.id}/move`, { by })).stages;
}

export async function removeStage(stage: Stage): Promise<Stage[]> {
  return (await api<Stages>('DELETE', `stages/${stage.id}`)).stages;
}
