import { parseDocument } from 'yaml';
import { parseYAML, YAML_MAX_ALIAS_COUNT } from '../src/core/storage/yaml-convert';
import type { Bench } from './harness';

let text = '';

/**
 * A remote configuration of about 400 KB whose 500 anchors are each used once, read into plain
 * values as the app reads one, beside the YAML library's own parse and conversion of it under the
 * same alias limit.
 */
export const anchoredConfiguration: Bench = {
  name: 'yaml: 400 KB, 500 anchors used once, to values',
  setup() {
    const lines: string[] = ['regions:'];
    for (let i = 0; i < 500; i++) {
      lines.push(`  r${i}: &region${i}`);
      lines.push(`    name: "Region ${i}"`);
      lines.push(`    hosts: [${Array.from({ length: 8 }, (_, h) => `"h${h}.region${i}.example"`).join(', ')}]`);
      for (let k = 0; k < 12; k++) lines.push(`    key${k}: {weight: ${(i * k) % 97}, enabled: ${k % 2 === 0}, label: "label ${k} of ${i}"}`);
    }
    lines.push('routes:');
    for (let i = 0; i < 500; i++) lines.push(`  - {path: "/p${i}", region: *region${i}}`);
    text = `${lines.join('\n')}\n`;
  },
  ours() {
    parseYAML(text);
  },
  baseline() {
    parseDocument(text).toJS({ maxAliasCount: YAML_MAX_ALIAS_COUNT });
  },
  note: () => `${Math.round(text.length / 1024)} KB`,
};
