import type { MessageRow, UserRow } from '../db/store.js';
import type { Persona } from './persona.js';

export interface PictureBases {
  default_url: string;
  thumb_url: string;
  transparent_url: string;
}

export function pictureBases(publicBase: string): PictureBases {
  return {
    default_url: `${publicBase}/static/photos/default/`,
    thumb_url: `${publicBase}/static/photos/thumb/`,
    transparent_url: `${publicBase}/static/photos/transparent/`,
  };
}

export function thumbnailUrl(publicBase: string, persona: Persona): string {
  return `${pictureBases(publicBase).thumb_url}${persona._id}.jpg`;
}

/**
 * A shared picture as stored: a path on this server, so what is kept does not depend on the address
 * anyone used to reach it; it becomes a full address when served.
 */
export function sharedPhotoPath(persona: Persona, n: number): string {
  return `/static/photos/shared/${encodeURIComponent(persona._id)}/${n}.jpg`;
}

/** A photo message's data as served: stored paths get the public base; older rows kept a full address. */
function servedData(m: MessageRow, publicBase: string): string {
  return m.type === 'photo' && m.data.startsWith('/static/') ? `${publicBase}${m.data}` : m.data;
}

/** A stored message in the form the app reads (key order as the app writes it back; the client id last, when there is one). */
export function messageJson(m: MessageRow, publicBase: string): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: m.id,
    sender: m.sender,
    receiver: m.receiver,
    data: servedData(m, publicBase),
    type: m.type,
    timestamp: m.timestamp,
    seen: m.seen === 1,
  };
  if (m.client_id) json.client_id = m.client_id;
  return json;
}

function sharedPhotoJson(m: MessageRow, publicBase: string): Record<string, unknown> {
  return { _id: m.id, sender: m.sender, receiver: m.receiver, data: servedData(m, publicBase), type: m.type, timestamp: m.timestamp, seen: m.seen === 1 };
}

export function aiProfileJson(persona: Persona, publicBase: string, sharedPhotos: MessageRow[]): Record<string, unknown> {
  const { default_url, transparent_url, thumb_url } = pictureBases(publicBase);
  return {
    _id: persona._id,
    profile_photo: { name: `${persona._id}.jpg`, default_url, transparent_url, thumb_url },
    name: persona.name,
    age: persona.age,
    gender: persona.gender,
    race: persona.race,
    country: persona.country,
    motto: persona.motto,
    hobbies: persona.hobbies,
    keywords: persona.keywords,
    personality: persona.personality,
    story: persona.story,
    lust: persona.lust,
    relationship: persona.relationship,
    shared_photos: sharedPhotos.map((m) => sharedPhotoJson(m, publicBase)),
    mode: persona.mode,
    starting_scene: persona.starting_scene ?? null,
    photo_count: persona.photo_count ?? null,
    video_url: persona.hasVideo ? `${publicBase}/static/videos/${encodeURIComponent(persona._id)}.webm` : '',
  };
}

export function userJson(user: UserRow): Record<string, unknown> {
  return {
    _id: user.id,
    profile_photo: user.profile_photo,
    name: user.name,
    age: user.age,
    gender: user.gender,
    country: user.country,
    motto: user.motto,
    hobbies: user.hobbies,
    relationship: user.relationship,
    created_timestamp: user.created_at,
    disabled: user.disabled === 1,
    deleted: false,
  };
}
