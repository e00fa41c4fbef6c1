/*
 * Takes an agent's identity papers and lets a reviewer approve or reject them. A submission passes
 * the status lock, then form parsing, then field and document checks that gather their errors, and
 * images are saved only after all of that. Both decisions go through pendingAgent, change the
 * status and then notify the agent. Replies reload the user after a change, because the object
 * read earlier still carries the old status.
 */
import type { FastifyInstance } from 'fastify';
import { Ctx, notify, requireUser } from '../context';
import { ApiError, invalid } from '../lib/errors';
import { readForm, type UploadedFile } from '../lib/multipart';
import { imageProblem, saveImage } from '../lib/uploads';
import { Validator, asBody, readId } from '../lib/validate';
import { getUser } from '../domain/users';
import {
  ID_TYPES,
  ID_TYPE_LABELS,
  KYC_DOCS,
  KYC_STATUS_LABELS,
  TWO_SIDED,
  approveKyc,
  calendarDay,
  isAgent,
  kycJson,
  kycRequestList,
  kycRow,
  rejectKyc,
  submitKyc,
  type KycDocColumn,
} from '../domain/kyc';

/**
 * Maps a kyc_status to the reason why the form is closed. A status that is not listed here leaves
 * it open, so adding a key blocks submissions in that status.
 */
const LOCKED: Record<string, string> = {
  pending: 'طلب التوثيق قيد المراجعة — لا يمكن تعديله الآن.',
  approved: 'حسابك موثّق — لا يمكن تعديل بيانات التوثيق.',
};

/** The agent's identity verification: the status and his papers, sent as one multipart form. */
export async function kycRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.get('/kyc', async (req) => {
    const u = requireUser(ctx, req);
    return { data: kycJson(db, u) };
  });

  api.post('/kyc', async (req) => {
    const u = requireUser(ctx, req);
    // One request under review at a time, and nothing changes after approval.
    const locked = LOCKED[u.kyc_status];
    if (locked) throw new ApiError(409, locked);
    // Runs after the lock check, so uploads of a locked account are not parsed. The file limit
    // equals the number of known documents.
    const { fields, files } = await readForm(req, { files: KYC_DOCS.length });
    const v = new Validator(fields);
    const legalName = v.str('legal_name', 'الاسم الكامل', { required: true, min: 3, max: 120 });
    const idType = v.oneOf('id_type', 'نوع الوثيقة', ID_TYPES, { required: true });
    const idNumber = v.str('id_number', 'رقم الوثيقة', { required: true, min: 4, max: 30 });
    // Skipped when the length check has already failed. Letters and digits of any script pass,
    // along with hyphen, space and slash, so "A-12/34" is accepted and "A_12" is not.
    if (idNumber !== undefined && !/^[\p{L}\p{N}\- /]+$/u.test(idNumber))
      v.fail('id_number', 'رقم الوثيقة يقبل الحروف والأرقام والشرطة فقط.');
    const dobText = v.str('dob', 'تاريخ الميلاد');
    let dob: string | null = null;
    // The birth date is optional and stays null when omitted. Today's date passes and tomorrow's
    // does not; 1900 is the earliest accepted year. The stored value is the text as sent, not the
    // parsed day.
    if (dobText !== undefined) {
      const day = calendarDay(dobText);
      if (!day) v.fail('dob', 'اكتب تاريخ الميلاد بالصيغة YYYY-MM-DD، مثل 1995-04-23.');
      else if (day.getTime() > ctx.now().getTime() || day.getUTCFullYear() < 1900)
        v.fail('dob', 'تاريخ الميلاد غير صحيح.');
      else dob = dobText;
    }

    // The earlier submission, if there is one. A paper already on file satisfies the requirement
    // below, so a resubmission needs only the papers that change.
    const before = kycRow(db, u.id);
    const fresh = new Map<KycDocColumn, UploadedFile>();
    const required = new Set<string>(['national_id_front']);
    // The back side is asked for only when a valid two-sided type was chosen; an invalid type has
    // already recorded its own error.
    if (idType !== undefined && TWO_SIDED.has(idType)) required.add('national_id_back');
    if (isAgent(u)) for (const f of ['driver_license', 'vehicle_registration', 'selfie']) required.add(f);
    // An uploaded file is checked even when the document is optional. For example, an agent with a
    // complete earlier request who sends only a new selfie passes: fresh then holds one entry, and
    // the other papers are found in the earlier row.
    for (const doc of KYC_DOCS) {
      const file = files.get(doc.field);
      if (file) {
        const problem = imageProblem(file, doc.label);
        if (problem) v.fail(doc.field, problem);
        else fresh.set(doc.column, file);
      } else if (required.has(doc.field) && !before?.[doc.column]) {
        v.fail(doc.field, `${doc.label} مطلوبة.`);
      }
    }
    // Field and document errors are reported together here. Nothing has been written so far, so a
    // refused form leaves neither files nor a changed row.
    v.check();

    // Saving the images is handed over as a callback, so submitKyc decides when the files are
    // written. The returned paths cover only the newly uploaded columns; a column left out means
    // no new file was sent for it.
    submitKyc(
      db,
      u.id,
      { legalName: legalName!, idType: idType!, idNumber: idNumber!, dob, at: ctx.now().toISOString() },
      () => {
        const paths: Partial<Record<KycDocColumn, string>> = {};
        for (const [column, file] of fresh) paths[column] = saveImage(ctx, 'kyc', file.buffer, u.id);
        return paths;
      },
    );
    return { message: 'أُرسل طلب التوثيق للمراجعة.', data: kycJson(db, getUser(db, u.id)!) };
  });
}

/**
 * Shared gate for both decisions: the agent must exist and his request must still be pending. Once
 * a decision has moved the status on, a second one is answered with 409.
 */
function pendingAgent(ctx: Ctx, raw: unknown) {
  const u = getUser(ctx.db, readId(raw, invalid('agent_id', 'المندوب غير موجود.')));
  if (!u) throw invalid('agent_id', 'المندوب غير موجود.');
  if (u.kyc_status !== 'pending') throw new ApiError(409, 'لا يوجد طلب توثيق قيد المراجعة لهذا المندوب.');
  return u;
}

/** The reviewer's desk: the requests, and approving or rejecting one with its reason. */
export async function kycSandboxRoutes(sb: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  sb.get('/kyc', async (req) => {
    const raw = (req.query as Record<string, unknown>).agent_id;
    const u = getUser(db, readId(raw, invalid('agent_id', 'المندوب غير موجود.')));
    if (!u) throw invalid('agent_id', 'المندوب غير موجود.');
    // Unlike the decisions, this read accepts any status. The reason is null when there is no
    // request or no rejection text.
    return { data: { ...kycJson(db, u), reject_reason: kycRow(db, u.id)?.reject_reason ?? null } };
  });

  sb.post('/kyc/approve', async (req) => {
    const u = pendingAgent(ctx, asBody(req.body).agent_id);
    approveKyc(db, u.id, ctx.now().toISOString());
    notify(ctx, u.id, {
      title: 'تم توثيق حسابك',
      body: 'اعتُمدت وثائقك — يمكنك استقبال التوصيلات.',
      type: 'kyc',
      url: '/kyc',
    });
    return { data: kycJson(db, getUser(db, u.id)!) };
  });

  sb.post('/kyc/reject', async (req) => {
    const body = asBody(req.body);
    // The agent's status is checked before the reason, so a request that is no longer pending
    // gives 409 even when the reason is missing.
    const u = pendingAgent(ctx, body.agent_id);
    const v = new Validator(body);
    const reason = v.str('reason', 'سبب الرفض', { required: true, max: 300, lines: true });
    v.check();
    rejectKyc(db, u.id, reason!, ctx.now().toISOString());
    // The agent receives the reviewer's reason word for word as the body of the notification.
    notify(ctx, u.id, { title: 'رُفض طلب التوثيق', body: reason!, type: 'kyc', url: '/kyc' });
    return { data: kycJson(db, getUser(db, u.id)!) };
  });
}

/** The requests as the sandbox page lists them: those under review first, then the latest decided. */
export function kycRequestsForPage(ctx: Ctx) {
  const rows = kycRequestList(ctx.db);
  // A status or document type without a label is shown by its raw value; a request with no type
  // gets a null label.
  return rows.map((r) => ({
    ...r,
    status_label: KYC_STATUS_LABELS[r.kyc_status] ?? r.kyc_status,
    id_type_label: r.id_type ? (ID_TYPE_LABELS[r.id_type as keyof typeof ID_TYPE_LABELS] ?? r.id_type) : null,
  }));
}
