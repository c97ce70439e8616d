/** The update body of the edit form, keys in the server's order; a role only when an officer changed it. */
export function editBody(form: {
  name: string;
  phone: string;
  address: string;
  region: string;
  district: string;
  gender: string | null;
  maritalStatus: string | null;
  hasDisability: boolean;
  idType: string | null;
  idNumber: string;
  role?: string | null;
}): Record<string, unknown> {
  const body: Record<string, unknown> = {
    name: form.name,
    phone: form.phone,
    address: form.address,
    region: form.region === '' ? null : form.region,
    district: form.district === '' ? null : form.district,
    gender: form.gender,
    marital_status: form.maritalStatus,
    has_disability: form.hasDisability,
    id_type: form.idType,
    id_number: form.idNumber === '' ? null : form.idNumber,
  };
  if (form.role) body.role = form.role;
  return body;
}
