import type { ApiResult } from '../../api/ApiClient';
import type { ErrorResult, HostBridge } from '../../host/HostBridge';
import type { JsonObject } from '../../core/types';
import type { DocItem, OrderKey } from '../../core/docTypes';

/** Where a template's content comes from when a board is made on the device from it. */
export interface TemplateContentSource {
  getContent(docid: string): Promise<ApiResult<JsonObject>>;
}

/** Lower-cased, with every whitespace character removed: how on-device names are matched. */
export function searchKey(text: string): string {
  return text.toLowerCase().replace(/\s+/g, '');
}

/** The boards the host keeps on the device, shaped as document items. Holds no state: every call asks the host. */
export class OnDeviceBoards {
  constructor(
    private readonly host: HostBridge,
    private readonly templates: () => TemplateContentSource | null = () => null,
  ) {}

  /** The host's boards in the host's order; the reverse flag plays no part. Throws when the host's answer holds no list. */
  async list(orderBy: OrderKey, _reverse: boolean, searchTerm: string): Promise<DocItem[]> {
    const answer = await this.host.listOnDeviceBoards({ order_by: orderBy });
    const records: unknown = answer?.data;
    if (!Array.isArray(records)) throw new Error('the host sent no board list');
    const items: DocItem[] = [];
    for (const record of records as JsonObject[]) {
      if (typeof record !== 'object' || record === null || typeof record.name !== 'string') continue;
      // The host hands out its own records; the fields set here stay on them, as the host expects.
      record.type = 'board';
      record.docid = record.name;
      items.push(record as DocItem);
    }
    const key = searchKey(searchTerm ?? '');
    if (key === '') return items;
    return items.filter((item) => searchKey(item.name).includes(key));
  }

  async create(name: string, templateId?: string): Promise<ErrorResult> {
    let content = '';
    const source = templateId ? this.templates() : null;
    if (templateId && source) {
      try {
        const result = await source.getContent(templateId);
        const value = result.error ? undefined : result.data?.content;
        if (typeof value === 'string') content = value;
        else if (value !== undefined && value !== null) content = JSON.stringify(value);
      } catch {
        // An unreachable library falls back to an empty board with the chosen name.
      }
    }
    return this.host.createOnDeviceBoard({ name, content });
  }

  rename(name: string, newName: string): Promise<ErrorResult> {
    return this.host.renameOnDeviceBoard({ name, new_name: newName });
  }

  delete(name: string): Promise<ErrorResult> {
    return this.host.deleteOnDeviceBoard({ name });
  }

  duplicate(name: string): Promise<ErrorResult> {
    return this.host.duplicateOnDeviceBoard({ name });
  }
}
