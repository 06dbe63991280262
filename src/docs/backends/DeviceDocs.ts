import type { ApiResult } from '../../api/ApiClient';
import type { HostBridge } from '../../host/HostBridge';
import type { DocItem } from '../../core/docTypes';
import { failure, type DocOperations, type Result } from './DocOperations';
import type { OnDeviceBoards } from './OnDeviceBoards';

/** Turns a host's result record into an `ApiResult`. */
function fromHost(result: { error?: { code: string; message?: string } | null } | void | undefined): Result {
  const error =
    result && result.error ? { code: result.error.code || 'unknown', message: result.error.message ?? '' } : null;
  return { error, data: error ? null : {} };
}

/** The operations on the boards the host keeps on the device; a board's name is its id there. */
export class DeviceDocs implements DocOperations {
  constructor(
    private readonly host: HostBridge,
    private readonly boards: OnDeviceBoards,
  ) {}

  async create(_type: 'board' | 'folder', name: string, _parent: string, templateId?: string): Promise<Result> {
    return fromHost(await this.boards.create(name, templateId));
  }

  async rename(item: DocItem, name: string): Promise<ApiResult<DocItem>> {
    const result = fromHost(await this.boards.rename(item.docid, name));
    return result.error ? { error: result.error, data: null } : { error: null, data: { ...item, name, docid: name } };
  }

  async duplicate(docid: string): Promise<Result> {
    return fromHost(await this.boards.duplicate(docid));
  }

  async delete(docid: string): Promise<Result> {
    return fromHost(await this.boards.delete(docid));
  }

  async setStar(): Promise<ApiResult<DocItem>> {
    // Boards on the device carry no star.
    return failure();
  }

  open(item: DocItem): Promise<boolean> {
    return this.host.openOfflineBoard({ src: 'from_sandbox', name: item.docid }).then(
      () => true,
      () => false,
    );
  }

  /** Makes an on-device board from a chosen file's content. */
  async importBoard(name: string, content: string): Promise<void> {
    await this.host.createOnDeviceBoard({ name, content });
  }

  /** Uploads an on-device board into a cloud folder. */
  async uploadToCloud(name: string, parent: string): Promise<Result> {
    try {
      return fromHost(await this.host.uploadToCloud({ name, from_sandbox: true, content: '', parent }));
    } catch {
      return failure();
    }
  }
}
