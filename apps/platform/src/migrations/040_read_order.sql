-- Who I am lists a provider's categories and documents in their own order: indexes in that order
-- let SQLite read them without sorting on every request.
CREATE INDEX provider_categories_order ON provider_categories (provider_id, position, slug);
CREATE INDEX documents_order ON documents (provider_id, uploaded_at, kind);
