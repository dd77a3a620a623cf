import { describe, expect, it } from 'vitest';
import { addCompileHints, COMPILE_HINT } from '../../vite/compileHints';

function chunk(name: string, code: string, mappings?: string) {
  return {
    type: 'chunk' as const,
    name,
    code,
    ...(mappings === undefined ? {} : { map: { mappings } }),
  };
}

describe('addCompileHints', () => {
  it('marks the first screens’ files only, as their first line, and keeps their maps true', () => {
    const bundle = {
      'assets/home-a.js': chunk('home', 'import{t}from"./r.js";t();', 'AAAA'),
      'assets/welcome-b.js': chunk('welcome', 'export const w=1;'),
      'assets/index-c.js': chunk('index', 'console.log(1);', 'AAAA'),
      'assets/chat-d.js': chunk('GroupChatPage', 'export{};'),
      'assets/index-e.css': { type: 'asset' as const, name: 'index', source: 'a{}' },
    };
    addCompileHints(bundle as never, ['welcome', 'home']);
    // Applied again (a rebuild in watch mode), nothing doubles.
    addCompileHints(bundle as never, ['welcome', 'home']);

    expect(bundle['assets/home-a.js'].code).toBe(`${COMPILE_HINT}import{t}from"./r.js";t();`);
    expect(bundle['assets/home-a.js'].map?.mappings).toBe(';AAAA');
    expect(bundle['assets/welcome-b.js'].code).toBe(`${COMPILE_HINT}export const w=1;`);
    expect(bundle['assets/index-c.js']).toEqual(chunk('index', 'console.log(1);', 'AAAA'));
    expect(bundle['assets/chat-d.js'].code).toBe('export{};');
    expect(bundle['assets/index-e.css'].source).toBe('a{}');
  });
});
