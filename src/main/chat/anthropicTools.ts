// The tool list of every chat request: the whole catalogue, in its order, with the JSON Schema dialect the
// Messages API reads (draft 7, every shared piece written out in place, no `$schema` key).
import { toolCatalogue } from '../../shared/tools/catalogue';
import type { AnthropicToolDef } from './chatClient';

export function buildAnthropicTools(): AnthropicToolDef[] {
  return toolCatalogue('draft-7').map(({ name, description, inputSchema }) => ({
    name,
    description,
    input_schema: { ...inputSchema, type: 'object' },
  }));
}
