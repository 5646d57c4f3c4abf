/** A new user post. Any reply completes; only a failed request rejects. */
import { api, post } from './http';

export interface NewPostRequest {
  selectedcountry: string | number | null;
  /**
   * Sent as `category_id`.
   */
  selectedsport: string | number;
  selectedteam: string | number | null;
  selectedtitle: string;
  selecteddescription: string;
  selectedbody: string;
  /** "data:image/jpeg;base64," + the picture's base64 data. */
  selectedimage: string;
}

export const CREATE_FAILED = 'No se pudo crear la publicación, intente más tarde.';

export const Createpost = {
  // A reply with `success` false resolves like any other, so the caller must check `success`
  // before treating the post as published.
  async crear(params: NewPostRequest): Promise<Record<string, unknown>> {
    try {
      // The `await` must stay inside the `try`: returning the bare promise would let its rejection
      // pass the `catch`, and the caller would get the raw failure instead of `CREATE_FAILED`.
      return (await post(api('create_post'), {
        category_id: params.selectedsport,
        title: params.selectedtitle,
        description: params.selecteddescription,
        body: params.selectedbody,
        pais_id: params.selectedcountry,
        equipo_id: params.selectedteam,
        imagen: params.selectedimage,
      })) as Record<string, unknown>;
    } catch {
      throw CREATE_FAILED;
    }
  },
};
