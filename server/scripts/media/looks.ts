// How each character is painted: the figure and a few scenes from their world.
import type { Look } from './figure.js';
import type { SceneDescription } from './scenes.js';

/**
 * Each character is one fixed look plus a list of places, so an edit to the look touches every
 * picture of that person while an edit to a scene stays local. The optional motion repeats colours
 * by hand: in c01 its first four are the sky stops of the first scene and the fifth is that
 * scene's glow, and c02 and c04 mix the first two sky stops with neon or aurora colours. Nothing
 * links the copies, so recolouring a first scene means changing motion too if the still and the
 * video are to match.
 */
export interface CharacterArt {
  /**
   * One look serves all scenes, so anything that differs between pictures (position, tilt, smile,
   * gaze, outfit number) lives in the Pose instead and must not be added here. Every look below
   * lists three outfit colours. The accent inside outfit and the accent beside it are separate
   * values: c07 has white in the first and a dark blue in the second, so changing one leaves the
   * other alone. An empty accessories list is written out for characters who wear none.
   */
  look: Look;
  /** The first scene is the profile portrait's; the others vary the shared photos. */
  scenes: SceneDescription[];
  /** Colours of the animated background, for characters with a video. */
  motion?: { kind: 'sunset' | 'neon-rain' | 'aurora'; colors: string[] };
}

/**
 * Fixes the main light colour and leaves direction, rim and ambient to the scene; a scene that
 * needs another main colour writes its light object in full. In the scenes below, dir.x has the
 * sign of the side on which an off-centre glow stands (glow x 0.72 goes with 0.7, x 0.25 with
 * -0.7), and a positive dir.y goes with light from low down, as in the c08 scene whose glow sits
 * at y 0.95. Move the glow and dir together. The direction is passed on as given, not normalised,
 * so keep its length near 1.
 */
const warmLight = (dir: [number, number, number], rim: string, ambient = '#3c3040'): SceneDescription['light'] => ({
  dir,
  color: '#ffe2c4',
  rim,
  ambient,
});

/**
 * Keys are matched as whole strings, so an unknown id gives undefined at run time. Scene order
 * matters because the first one belongs to the portrait. Write colours as six hex digits, the form
 * hex() in raster.ts parses: the short '#fff' would be read there as the number 4095 and come out
 * as red 0, green 15, blue 255. Where a scene has several ridges they are listed with rising base,
 * for example 0.62, 0.7, 0.78 in c11; keep that order when adding one.
 */
export const art: Record<string, CharacterArt> = {
  'c01-7d2fa9e4': {
    look: {
      skin: '#cf9470', hair: '#3a2216', hairHi: '#9a6238', eyes: '#5a3518', lips: '#b8505a', male: false,
      hairStyle: 'wavy', part: 1,
      outfit: { style: 'vneck', colors: ['#efe3cf', '#d4824a', '#5a6e8a'], accent: '#b05a3a' },
      accessories: ['necklace'], accent: '#ff8a3a',
    },
    scenes: [
      {
        sky: ['#2b1e4a', '#b24a6a', '#f39a5b', '#ffd59a'], horizon: 0.6, ground: ['#5a2e2e', '#24141a'],
        glow: { x: 0.72, y: 0.55, r: 0.16, color: '#ffc27a', power: 0.85, disc: 0.05 },
        city: { color: '#4a2630', window: '#ffcf7a', base: 0.66, height: 0.12, density: 0.18 },
        bokeh: { count: 22, colors: ['#ffcf8a', '#ff9a8a'], size: 0.03, ymin: 0.5, ymax: 0.95 },
        railing: '#2a1618', dof: 0.005, light: warmLight([0.7, -0.3, 0.65], '#ff9a6a'),
      },
      {
        sky: ['#5a7ab8', '#e8a27a', '#ffe0a8'], horizon: 0.62, ground: ['#8a4a3a', '#3a2020'],
        glow: { x: 0.25, y: 0.58, r: 0.2, color: '#fff0c0', power: 0.9, disc: 0.06 },
        city: { color: '#9a5440', window: '#ffe6b0', base: 0.68, height: 0.1, density: 0.08 },
        dof: 0.006, light: warmLight([-0.7, -0.3, 0.65], '#ffd08a', '#4a3a3a'),
      },
      {
        sky: ['#0e1030', '#2a2458', '#6a3a6a'], horizon: 0.62, ground: ['#1a1424', '#08060c'], stars: 120,
        city: { color: '#1a1424', window: '#ffc870', base: 0.66, height: 0.14, density: 0.4 },
        bokeh: { count: 40, colors: ['#ffc870', '#ff8a6a', '#ffe0a0'], size: 0.028, ymin: 0.3, ymax: 1 },
        dof: 0.006, light: { dir: [0.5, -0.2, 0.8], color: '#ffc89a', rim: '#8a7aff', ambient: '#2a2440' },
      },
    ],
    motion: { kind: 'sunset', colors: ['#2b1e4a', '#b24a6a', '#f39a5b', '#ffd59a', '#ffc27a'] },
  },
  'c02-b41e08c3': {
    look: {
      skin: '#f1d3bb', hair: '#121218', hairHi: '#3e3e5a', eyes: '#2a1a12', lips: '#d06a78', male: false,
      hairStyle: 'bob', part: 0,
      outfit: { style: 'tee', colors: ['#2a2e48', '#e8e4ef', '#5a2a4a'], accent: '#ff5aa0' },
      accessories: ['headphones'], accent: '#ff5aa0',
    },
    scenes: [
      {
        sky: ['#060818', '#12183a', '#2a1a4a'], horizon: 0.7, ground: ['#141428', '#05050c'],
        city: { color: '#0c0c1c', window: '#6ae0ff', base: 0.78, height: 0.5, density: 0.25 },
        neon: ['#ff3aa0', '#3ae0ff', '#ffd23a', '#a05aff'], rain: 500,
        bokeh: { count: 45, colors: ['#ff3aa0', '#3ae0ff', '#a05aff'], size: 0.03, ymin: 0.2, ymax: 1 },
        dof: 0.007, light: { dir: [-0.6, -0.2, 0.75], color: '#ffb0e0', rim: '#3ae0ff', ambient: '#26284a' },
      },
      {
        sky: ['#1a0a2a', '#3a1a4a', '#6a2a5a'], horizon: 0.75, ground: ['#2a1030', '#0a0410'],
        neon: ['#ff3aa0', '#ff8a3a', '#3affc0', '#3a8aff', '#ff3aa0'],
        bokeh: { count: 60, colors: ['#ff3aa0', '#3affc0', '#ffd23a'], size: 0.025, ymin: 0, ymax: 1 },
        dof: 0.008, light: { dir: [0.6, -0.3, 0.7], color: '#a0ffe8', rim: '#ff3aa0', ambient: '#2a1a3a' },
      },
      {
        sky: ['#3a4a7a', '#8a8ab0', '#e8b0b8'], horizon: 0.68, ground: ['#3a3a58', '#1a1a2a'],
        city: { color: '#2a2a48', window: '#ffe0a0', base: 0.76, height: 0.4, density: 0.1 },
        rain: 150, dof: 0.006, light: { dir: [0.4, -0.5, 0.75], color: '#ffe6e0', rim: '#a0c0ff', ambient: '#3a3a5a' },
      },
    ],
    motion: { kind: 'neon-rain', colors: ['#060818', '#12183a', '#ff3aa0', '#3ae0ff', '#a05aff'] },
  },
  'c03-5ac19f72': {
    look: {
      skin: '#7c4b31', hair: '#140c0a', hairHi: '#4a3226', eyes: '#2a160c', lips: '#8e3a3e', male: false,
      hairStyle: 'bun', part: 0,
      outfit: { style: 'offshoulder', colors: ['#1f7a5a', '#e0a030', '#f0e6d8'], accent: '#e0a030' },
      accessories: ['hoops', 'necklace'], accent: '#e0a030',
    },
    scenes: [
      {
        sky: ['#3a1a3a', '#a84a3a', '#f0943a', '#ffd07a'], horizon: 0.64, ground: ['#3a2224', '#140a0c'],
        glow: { x: 0.3, y: 0.6, r: 0.18, color: '#ffb050', power: 0.8, disc: 0.045 },
        city: { color: '#2a1620', window: '#ffd080', base: 0.7, height: 0.16, density: 0.3 },
        bokeh: { count: 30, colors: ['#ffd080', '#ff9050'], size: 0.03, ymin: 0.55, ymax: 1 },
        railing: '#1a0c0e', dof: 0.005, light: warmLight([-0.7, -0.35, 0.6], '#ffb060', '#3a2a2c'),
      },
      {
        sky: ['#6a9ad0', '#f0c890', '#ffe8b8'], horizon: 0.66, ground: ['#c09060', '#6a4a30'],
        glow: { x: 0.8, y: 0.3, r: 0.25, color: '#fff4d0', power: 0.7 },
        city: { color: '#a07858', window: '#fff0c8', base: 0.72, height: 0.14, density: 0.05 },
        dof: 0.006, light: warmLight([0.7, -0.5, 0.55], '#ffe0a0', '#4a3a34'),
      },
      {
        sky: ['#0a0818', '#20183a', '#4a2a40'], horizon: 0.66, ground: ['#120c16', '#050308'], stars: 80,
        city: { color: '#120c16', window: '#ffd070', base: 0.72, height: 0.2, density: 0.45 },
        bokeh: { count: 50, colors: ['#ffd070', '#ff7050', '#a0ffd0'], size: 0.03, ymin: 0.3, ymax: 1 },
        dof: 0.007, light: { dir: [0.5, -0.2, 0.8], color: '#ffd0a0', rim: '#ff7050', ambient: '#2a2030' },
      },
    ],
  },
  'c04-e9031b6d': {
    look: {
      skin: '#f3d5c3', hair: '#c8a060', hairHi: '#f6e2a8', eyes: '#4f86b8', lips: '#c8646a', male: false,
      hairStyle: 'long', part: -1,
      outfit: { style: 'turtleneck', colors: ['#efe8dc', '#8a2a2a', '#2a4a6a'], accent: '#a03030', pattern: 'knit' },
      accessories: ['beanie'], accent: '#b03a3a',
    },
    scenes: [
      {
        sky: ['#020814', '#06203a', '#0a3a4a', '#1a4a5a'], horizon: 0.66, ground: ['#c8d8e8', '#6a8098'], stars: 220,
        aurora: ['#3aff9a', '#3affd0', '#ff5ab0'],
        ridges: [
          { color: '#1a2a3e', base: 0.66, amp: 0.1, freq: 0.35 },
          { color: '#2a3e56', base: 0.7, amp: 0.06, freq: 0.2 },
        ],
        snow: 120, dof: 0.004, light: { dir: [-0.5, -0.5, 0.7], color: '#eef4ff', rim: '#8ad8ff', ambient: '#4a4a60' },
      },
      {
        sky: ['#1a2a5a', '#5a6aa0', '#c8a8c8'], horizon: 0.64, ground: ['#e8eef8', '#9aaac8'],
        ridges: [
          { color: '#6a7aa8', base: 0.62, amp: 0.14, freq: 0.3 },
          { color: '#8a9ac0', base: 0.68, amp: 0.08, freq: 0.22 },
        ],
        snow: 300, dof: 0.005, light: { dir: [0.5, -0.4, 0.75], color: '#ffe8f0', rim: '#a0b8ff', ambient: '#5a6080' },
      },
      {
        sky: ['#2a1a3a', '#3a2a4a', '#7a3a3a'], horizon: 0.7, ground: ['#2a1a1a', '#0a0606'],
        bokeh: { count: 40, colors: ['#ffb060', '#ff8040', '#ffd090'], size: 0.035, ymin: 0.2, ymax: 1 },
        glow: { x: 0.2, y: 0.75, r: 0.3, color: '#ff9a40', power: 0.6 },
        dof: 0.008, light: warmLight([-0.7, 0, 0.7], '#ff9a50', '#2a2030'),
      },
    ],
    motion: { kind: 'aurora', colors: ['#020814', '#06203a', '#3aff9a', '#3affd0', '#ff5ab0'] },
  },
  'c05-3f8d62a1': {
    look: {
      skin: '#dba987', hair: '#24160f', hairHi: '#6a4228', eyes: '#5a4020', lips: '#aa4a52', male: false,
      hairStyle: 'wavy', part: -1,
      outfit: { style: 'strap', colors: ['#2a5a8a', '#e8d8c0', '#8a2a4a'], accent: '#ffffff' },
      accessories: ['studs', 'necklace'], accent: '#ffffff',
    },
    scenes: [
      {
        sky: ['#0e1a3a', '#2a4a7a', '#6a7aa8', '#c8a0a8'], horizon: 0.64, ground: ['#1a3050', '#0a1424'],
        sea: { colors: ['#2a4a70', '#0e1c34'], glint: '#ffd8c0' },
        city: { color: '#1a2238', window: '#ffd890', base: 0.645, height: 0.05, density: 0.5 },
        flowers: { colors: ['#ffffff', '#fff6ea'], count: 45, side: 'both' },
        railing: '#14141c', dof: 0.004, light: { dir: [-0.6, -0.3, 0.7], color: '#ffe0d0', rim: '#a0b8ff', ambient: '#36405a' },
      },
      {
        sky: ['#f0b89a', '#ffd8b0', '#fff0d8'], horizon: 0.6, ground: ['#8ab8d0', '#3a6a90'],
        sea: { colors: ['#a0c8e0', '#3a6a98'], glint: '#ffffff' },
        glow: { x: 0.5, y: 0.58, r: 0.18, color: '#fff0d8', power: 0.7, disc: 0.04 },
        dof: 0.005, light: warmLight([0.4, -0.3, 0.85], '#ffe0c0', '#5a5058'),
      },
      {
        sky: ['#1a0e1a', '#3a1e2a', '#5a2e2a'], horizon: 0.72, ground: ['#2a1616', '#0a0606'],
        bokeh: { count: 40, colors: ['#ffc080', '#ff9a70'], size: 0.035, ymin: 0.1, ymax: 1 },
        flowers: { colors: ['#ffffff'], count: 25, side: 'left' },
        dof: 0.008, light: warmLight([0.7, -0.2, 0.7], '#ff9a70', '#2a1e28'),
      },
    ],
  },
  'c06-a2c7d5e8': {
    look: {
      skin: '#b27b56', hair: '#160d0a', hairHi: '#4a3020', eyes: '#2e1c10', lips: '#984048', male: false,
      hairStyle: 'braids', part: 0,
      outfit: { style: 'vneck', colors: ['#d4762a', '#5a2a6a', '#2a6a5a'], accent: '#e8c050' },
      accessories: ['studs', 'pencil'], accent: '#e8c050',
    },
    scenes: [
      {
        sky: ['#1a0e08', '#3a2214', '#5a3a20'], horizon: 0.9, ground: ['#2a1a10', '#120a06'],
        shelves: { wood: '#4a2c18', books: ['#7a2a22', '#2a4a3a', '#8a6a2a', '#3a3a5a', '#6a4a3a', '#a0502a'] },
        glow: { x: 0.8, y: 0.25, r: 0.22, color: '#ffb060', power: 0.7 },
        bokeh: { count: 25, colors: ['#ffc070', '#ffe0a0'], size: 0.03, ymin: 0, ymax: 0.6 },
        dof: 0.009, light: warmLight([0.7, -0.4, 0.6], '#ffb060', '#2a2024'),
      },
      {
        sky: ['#1a2a2a', '#2a4a48', '#4a6a60'], horizon: 0.7, ground: ['#1a2a24', '#0a1410'],
        ridges: [{ color: '#1a3028', base: 0.72, amp: 0.12, freq: 0.12 }],
        rain: 700, haze: '#6a8a80',
        dof: 0.006, light: { dir: [-0.6, -0.3, 0.7], color: '#e0fff0', rim: '#a0e0c0', ambient: '#2a3a38' },
      },
      {
        sky: ['#2a1a10', '#4a2a18', '#8a4a20'], horizon: 0.9, ground: ['#2a1a10', '#120a06'],
        shelves: { wood: '#3a2212', books: ['#5a2a22', '#2a3a2a', '#7a5a2a', '#2a2a4a'] },
        bokeh: { count: 50, colors: ['#ffc070', '#ff9040'], size: 0.025, ymin: 0, ymax: 1 },
        dof: 0.01, light: warmLight([-0.6, -0.3, 0.7], '#ffa050', '#2a1e1e'),
      },
    ],
  },
  'c07-6e4b90f2': {
    look: {
      skin: '#edc8ad', hair: '#6a2c18', hairHi: '#c06a3a', eyes: '#5a7a48', lips: '#b4444c', male: false,
      hairStyle: 'ponytail', part: 1,
      outfit: { style: 'strap', colors: ['#f4efe6', '#b04a4a', '#7a8aa0'], accent: '#ffffff' },
      accessories: ['hat', 'studs'], accent: '#3a4a6a',
    },
    scenes: [
      {
        sky: ['#4a6aa8', '#d89a8a', '#ffd0a0'], horizon: 0.6, ground: ['#7a5aa0', '#3a2a5a'],
        glow: { x: 0.78, y: 0.56, r: 0.2, color: '#ffd8a0', power: 0.85, disc: 0.05 },
        ridges: [{ color: '#8a7aa0', base: 0.6, amp: 0.05, freq: 0.4 }],
        rows: { a: '#9a6ad0', b: '#3a4a2a', count: 9 },
        dof: 0.004, light: warmLight([0.7, -0.35, 0.6], '#ffc080', '#4a3a4a'),
      },
      {
        sky: ['#2a3a6a', '#a0708a', '#f0a070'], horizon: 0.6, ground: ['#4a5a2a', '#1a2410'],
        ridges: [{ color: '#5a5a6a', base: 0.6, amp: 0.07, freq: 0.3 }],
        rows: { a: '#5a7a2a', b: '#3a2a1a', count: 8 },
        dof: 0.005, light: warmLight([-0.6, -0.3, 0.7], '#ffa070', '#3a3040'),
      },
      {
        sky: ['#0a0a18', '#1a1830', '#2a2038'], horizon: 0.75, ground: ['#1a1418', '#060406'], stars: 100,
        bokeh: { count: 35, colors: ['#ffc070', '#ffe0a0'], size: 0.03, ymin: 0.35, ymax: 1 },
        dof: 0.007, light: warmLight([0.6, 0, 0.8], '#ffb070', '#26203a'),
      },
    ],
  },
  'c08-d05f3a97': {
    look: {
      skin: '#8f5d3d', hair: '#150e0a', hairHi: '#5a3e2a', eyes: '#2a1a10', lips: '#9a5a4a', male: true,
      hairStyle: 'medium', part: 0,
      outfit: { style: 'tee', colors: ['#f2f2ee', '#2a7a8a', '#e0a050'], accent: '#ffffff' },
      accessories: [], accent: '#2a7a8a',
    },
    scenes: [
      {
        sky: ['#2a3a7a', '#d07a6a', '#ffb070', '#ffe0a0'], horizon: 0.62, ground: ['#3a5a7a', '#0e2034'],
        glow: { x: 0.3, y: 0.6, r: 0.2, color: '#ffc070', power: 0.9, disc: 0.055 },
        sea: { colors: ['#5a6a8a', '#0e2034'], glint: '#ffd890' },
        dof: 0.004, light: warmLight([-0.7, -0.2, 0.65], '#ffb060', '#3a3a4a'),
      },
      {
        sky: ['#6ab0e0', '#b0e0f0', '#f0f8f8'], horizon: 0.6, ground: ['#2a8aa0', '#0a3a5a'],
        sea: { colors: ['#3aa0b8', '#0a3a5a'], glint: '#ffffff' },
        glow: { x: 0.75, y: 0.2, r: 0.25, color: '#ffffff', power: 0.5 },
        dof: 0.005, light: warmLight([0.6, -0.6, 0.55], '#ffffff', '#4a5a6a'),
      },
      {
        sky: ['#060814', '#10182a', '#1a2030'], horizon: 0.7, ground: ['#2a2018', '#0a0806'], stars: 200,
        glow: { x: 0.5, y: 0.95, r: 0.3, color: '#ff8030', power: 0.7 },
        bokeh: { count: 40, colors: ['#ff9030', '#ffc060'], size: 0.02, ymin: 0.6, ymax: 1 },
        dof: 0.006, light: { dir: [0.2, 0.6, 0.7], color: '#ffa050', rim: '#6080ff', ambient: '#1a1a2a' },
      },
    ],
  },
  'c09-48a6e1cb': {
    look: {
      skin: '#eec3a0', hair: '#4a2614', hairHi: '#a8683a', eyes: '#6a4a2a', lips: '#c8505a', male: false,
      hairStyle: 'wavy', part: -1,
      outfit: { style: 'scoop', colors: ['#f4f1ea', '#f0d040', '#e86a5a'], accent: '#2a3a6a', pattern: 'stripes' },
      accessories: ['sunglasses', 'studs'], accent: '#2a2a2a',
    },
    scenes: [
      {
        sky: ['#3a7ad0', '#7ab8f0', '#d0ecff'], horizon: 0.58, ground: ['#2a8ac0', '#0a3a70'],
        sea: { colors: ['#3a9ad0', '#0a3a70'], glint: '#ffffff' },
        ridges: [
          { color: '#5a8a5a', base: 0.6, amp: 0.22, freq: 0.25 },
        ],
        flowers: { colors: ['#f8e040', '#ffffff'], count: 20, side: 'right' },
        dof: 0.004, light: warmLight([0.6, -0.6, 0.55], '#ffffff', '#506070'),
      },
      {
        sky: ['#5a8a3a', '#8ab04a', '#d0e070'], horizon: 0.95, ground: ['#3a5a2a', '#1a2a10'],
        bokeh: { count: 60, colors: ['#fff060', '#f0d030', '#ffffa0'], size: 0.04, ymin: 0, ymax: 1 },
        dof: 0.01, light: warmLight([0.5, -0.5, 0.7], '#fff8d0', '#3a4a2a'),
      },
      {
        sky: ['#3a2a6a', '#d06a6a', '#ffb070'], horizon: 0.64, ground: ['#4a3a6a', '#1a1430'],
        sea: { colors: ['#8a5a7a', '#1a1430'], glint: '#ffc080' },
        glow: { x: 0.65, y: 0.62, r: 0.18, color: '#ffb060', power: 0.85, disc: 0.05 },
        dof: 0.004, light: warmLight([0.6, -0.2, 0.7], '#ff9060', '#3a3048'),
      },
    ],
  },
  'c10-91c2f4d0': {
    look: {
      skin: '#b47b55', hair: '#120c0a', hairHi: '#4a3428', eyes: '#3a2214', lips: '#a6383c', male: false,
      hairStyle: 'long', part: 0,
      outfit: { style: 'offshoulder', colors: ['#f2ece2', '#1f5a7a', '#a02a3a'], accent: '#e0502a', pattern: 'floral' },
      accessories: ['flower', 'hoops'], accent: '#f08a1a',
    },
    scenes: [
      {
        sky: ['#3a6ab0', '#f0a060', '#ffd890'], horizon: 0.8, ground: ['#8a4a2a', '#3a1a10'],
        bunting: ['#ff3a6a', '#3ac0a0', '#ffd030', '#7a4aff', '#ff7a30'],
        bokeh: { count: 40, colors: ['#ffa020', '#ff7010', '#ffd040'], size: 0.035, ymin: 0.5, ymax: 1 },
        dof: 0.006, light: warmLight([0.6, -0.5, 0.6], '#ffc060', '#4a3030'),
      },
      {
        sky: ['#e0b080', '#f0d0a0', '#f8e6c8'], horizon: 0.9, ground: ['#c09870', '#806040'],
        glow: { x: 0.15, y: 0.2, r: 0.35, color: '#fff0c0', power: 0.7 },
        flowers: { colors: ['#f0901a', '#ffb020', '#e06010'], count: 30, side: 'right' },
        dof: 0.007, light: warmLight([-0.7, -0.5, 0.5], '#fff0d0', '#5a4038'),
      },
      {
        sky: ['#0a0a20', '#1a1434', '#3a1a3a'], horizon: 0.8, ground: ['#1a1020', '#060408'], stars: 60,
        bunting: ['#ff3a6a', '#3ac0a0', '#ffd030', '#7a4aff'],
        bokeh: { count: 50, colors: ['#ffc040', '#ff5050', '#40ffd0'], size: 0.028, ymin: 0.2, ymax: 1 },
        dof: 0.007, light: warmLight([0.5, -0.2, 0.8], '#ffb050', '#2a2034'),
      },
    ],
  },
  'c11-7b5e2d18': {
    look: {
      skin: '#e0b594', hair: '#2e1e14', hairHi: '#6a4a34', eyes: '#4a5a3a', lips: '#a86058', male: true,
      hairStyle: 'short', part: 1, beard: 'short',
      outfit: { style: 'jacket', colors: ['#3a3a34', '#4a2a22', '#2a3448'], accent: '#e8e0d0' },
      accessories: [], accent: '#e8e0d0',
    },
    scenes: [
      {
        sky: ['#14181e', '#2a3038', '#4a4a50'], horizon: 0.7, ground: ['#1a1e1a', '#080a08'],
        ridges: [
          { color: '#2a3034', base: 0.62, amp: 0.2, freq: 0.3 },
          { color: '#1c2224', base: 0.7, amp: 0.12, freq: 0.2 },
          { color: '#121614', base: 0.78, amp: 0.08, freq: 0.15 },
        ],
        rain: 600, haze: '#5a6068',
        glow: { x: 0.15, y: 0.8, r: 0.15, color: '#ffa040', power: 0.5 },
        dof: 0.004, light: { dir: [-0.7, -0.2, 0.65], color: '#ffc080', rim: '#8aa0c0', ambient: '#262a32' },
      },
      {
        sky: ['#1a0e08', '#3a2010', '#5a3414'], horizon: 0.9, ground: ['#2a1a10', '#0a0604'],
        glow: { x: 0.75, y: 0.7, r: 0.3, color: '#ff8a30', power: 0.8 },
        bokeh: { count: 30, colors: ['#ff9a40', '#ffc070'], size: 0.03, ymin: 0.4, ymax: 1 },
        dof: 0.009, light: warmLight([0.7, 0.1, 0.65], '#ff9040', '#1e1a1e'),
      },
      {
        sky: ['#8a9aa8', '#c0c8cc', '#e0e0dc'], horizon: 0.66, ground: ['#4a5a4a', '#1a2418'],
        ridges: [
          { color: '#9aa4aa', base: 0.58, amp: 0.16, freq: 0.3 },
          { color: '#6a786e', base: 0.66, amp: 0.1, freq: 0.2 },
          { color: '#3a4a3a', base: 0.74, amp: 0.07, freq: 0.12 },
        ],
        haze: '#d0d4d4', dof: 0.004, light: warmLight([0.5, -0.5, 0.7], '#c0c8d0', '#4a5056'),
      },
    ],
  },
  'c12-c3d9a6f5': {
    look: {
      skin: '#f3d7c4', hair: '#2a1a14', hairHi: '#6a4a38', eyes: '#2a1a10', lips: '#e07080', male: false,
      hairStyle: 'long', part: 0,
      outfit: { style: 'collar', colors: ['#e8d2e0', '#cfe0ea', '#f3e6c8'], accent: '#ffffff' },
      accessories: ['studs'], accent: '#ffffff',
    },
    scenes: [
      {
        sky: ['#0a0a24', '#1a1a48', '#3a2a5a'], horizon: 0.72, ground: ['#14142a', '#06060e'],
        city: { color: '#10102a', window: '#b0c8ff', base: 0.78, height: 0.3, density: 0.35 },
        bokeh: { count: 55, colors: ['#ffe0a0', '#ffb0d0', '#b0d0ff'], size: 0.026, ymin: 0.05, ymax: 0.5 },
        dof: 0.006, light: { dir: [0.5, -0.3, 0.8], color: '#ffe6e8', rim: '#a0b0ff', ambient: '#2a2a48' },
      },
      {
        sky: ['#3a2418', '#6a4a30', '#a07a50'], horizon: 0.9, ground: ['#3a2a1a', '#1a120a'],
        bokeh: { count: 50, colors: ['#ffd090', '#ffe8c0'], size: 0.035, ymin: 0, ymax: 1 },
        flowers: { colors: ['#5a9a4a', '#3a7a3a'], count: 25, side: 'left' },
        dof: 0.009, light: warmLight([-0.6, -0.4, 0.7], '#ffe0b0', '#3a2e2a'),
      },
      {
        sky: ['#b0c0f0', '#f0c8e0', '#fff0e8'], horizon: 0.7, ground: ['#8090b0', '#404a6a'],
        city: { color: '#8088b0', window: '#ffffff', base: 0.76, height: 0.22, density: 0.05 },
        dof: 0.005, light: warmLight([0.5, -0.4, 0.75], '#ffc0e0', '#5a5a78'),
      },
    ],
  },
  'c13-0f6b8e3a': {
    look: {
      skin: '#603b27', hair: '#120a08', hairHi: '#3e2a22', eyes: '#2a160c', lips: '#8a2a3a', male: false,
      hairStyle: 'curly', part: 0,
      outfit: { style: 'offshoulder', colors: ['#1a2458', '#5a1a2a', '#c8a040'], accent: '#c8a040' },
      accessories: ['hoops', 'necklace'], accent: '#e0b050',
    },
    scenes: [
      {
        sky: ['#050308', '#120a14', '#1e1018'], horizon: 0.85, ground: ['#1a0e10', '#050304'],
        beams: ['#ffb060', '#ff7040', '#ffd090'],
        bokeh: { count: 40, colors: ['#ffb060', '#ff7040', '#ffe0a0'], size: 0.03, ymin: 0.1, ymax: 1 },
        dof: 0.008, light: { dir: [0.6, -0.5, 0.6], color: '#ffc890', rim: '#ff7a40', ambient: '#1e161e' },
      },
      {
        sky: ['#2a1410', '#4a2418', '#6a3420'], horizon: 0.9, ground: ['#2a1410', '#0a0604'],
        bokeh: { count: 24, colors: ['#fff0c0', '#ffd080'], size: 0.04, ymin: 0, ymax: 0.35 },
        glow: { x: 0.5, y: 0.05, r: 0.3, color: '#ffe0a0', power: 0.5 },
        dof: 0.009, light: warmLight([0, -0.7, 0.7], '#ffe0b0', '#2a1e1a'),
      },
      {
        sky: ['#08081a', '#141430', '#2a1a3a'], horizon: 0.7, ground: ['#1a1a2a', '#050508'],
        city: { color: '#0e0e1e', window: '#ffd080', base: 0.75, height: 0.4, density: 0.25 },
        neon: ['#ff3a5a', '#3a9aff'], rain: 400,
        bokeh: { count: 40, colors: ['#ff3a5a', '#ffd080', '#3a9aff'], size: 0.03, ymin: 0.3, ymax: 1 },
        dof: 0.007, light: { dir: [-0.5, -0.3, 0.8], color: '#ffd0d8', rim: '#3a9aff', ambient: '#22223a' },
      },
    ],
  },
  'c14-a8e47c2b': {
    look: {
      skin: '#c68f68', hair: '#140e0c', hairHi: '#4a3828', eyes: '#3a2212', lips: '#a0584a', male: true,
      hairStyle: 'shortcurly', part: -1, beard: 'stubble',
      outfit: { style: 'collar', colors: ['#f0ede6', '#2a2a2a', '#7a1a22'], accent: '#ffffff' },
      accessories: [], accent: '#7a1a22',
    },
    scenes: [
      {
        sky: ['#1a0a0a', '#3a1412', '#5a2018'], horizon: 0.88, ground: ['#3a1a10', '#100604'],
        beams: ['#ffa050', '#ff6040'],
        bokeh: { count: 30, colors: ['#ffb060', '#ff7050'], size: 0.03, ymin: 0, ymax: 0.6 },
        glow: { x: 0.8, y: 0.2, r: 0.2, color: '#ffb070', power: 0.5 },
        dof: 0.008, light: warmLight([0.7, -0.4, 0.6], '#ff9050', '#2a1a1e'),
      },
      {
        sky: ['#0a0a1a', '#1a1428', '#3a2030'], horizon: 0.72, ground: ['#2a1a18', '#0a0606'],
        city: { color: '#1a1218', window: '#ffc070', base: 0.78, height: 0.32, density: 0.35 },
        bokeh: { count: 40, colors: ['#ffc070', '#ff9050'], size: 0.03, ymin: 0.3, ymax: 1 },
        dof: 0.006, light: warmLight([-0.5, -0.3, 0.8], '#6a70ff', '#22182a'),
      },
      {
        sky: ['#3a2a5a', '#c06a5a', '#ffb060'], horizon: 0.7, ground: ['#3a2a20', '#120a06'],
        glow: { x: 0.5, y: 0.92, r: 0.25, color: '#ff7020', power: 0.6 },
        bokeh: { count: 30, colors: ['#ff8a30', '#ffd060'], size: 0.02, ymin: 0.6, ymax: 1 },
        dof: 0.005, light: warmLight([0.3, 0.3, 0.9], '#ffa050', '#8a6aa0'),
      },
    ],
  },
};
